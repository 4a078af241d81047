/**
 * "Only the latest request of a screen may act": each request takes a ticket
 * when it starts; an answer whose ticket is no longer the latest is stale and
 * is dropped by its caller.
 */
import { useRef } from 'react';

export class LatestRequest {
  private latest = 0;

  /** Starts a request; the returned check is true while no newer request has started. */
  begin(): () => boolean {
    const ticket = ++this.latest;
    return () => ticket === this.latest;
  }
}

/** One `LatestRequest` for the life of the calling component. */
export function useLatestRequest(): LatestRequest {
  const ref = useRef<LatestRequest | null>(null);
  return (ref.current ??= new LatestRequest());
}
