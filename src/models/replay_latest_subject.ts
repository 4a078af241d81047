/**
 * A broadcast subject that replays its latest value: every listener gets each
 * value published while it listens, and a new listener first gets the value
 * published last, if any. Once closed it takes no more values, its listeners
 * get its end, and a later listener gets only the end.
 */
import { logError } from '../utils/log';

export type SubjectObserver<T> = {
  next?: (value: T) => void;
  complete?: () => void;
};

export type SubjectSubscription = { unsubscribe(): void };

const NOTHING_TO_STOP: SubjectSubscription = { unsubscribe: () => undefined };

export class ReplayLatestSubject<T> {
  private readonly observers = new Set<SubjectObserver<T>>();
  private latest: { value: T } | null = null;
  private stopped = false;

  /** True once closed. */
  get isStopped(): boolean {
    return this.stopped;
  }

  next(value: T): void {
    if (this.stopped) return;
    this.latest = { value };
    // A copy: a listener that stops or starts listening meanwhile does not change this delivery.
    for (const observer of [...this.observers]) deliver(() => observer.next?.(value));
  }

  /** Closes the subject. */
  complete(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.latest = null;
    const observers = [...this.observers];
    this.observers.clear();
    for (const observer of observers) deliver(() => observer.complete?.());
  }

  subscribe(observer: SubjectObserver<T> | ((value: T) => void)): SubjectSubscription {
    const listener = typeof observer === 'function' ? { next: observer } : observer;
    if (this.stopped) {
      deliver(() => listener.complete?.());
      return NOTHING_TO_STOP;
    }
    this.observers.add(listener);
    const latest = this.latest;
    if (latest) deliver(() => listener.next?.(latest.value));
    return { unsubscribe: () => void this.observers.delete(listener) };
  }
}

/** A listener that throws is logged; the others still get the value. */
function deliver(call: () => void): void {
  try {
    call();
  } catch (error) {
    logError('Subject listener failed:', error);
  }
}
