/**
 * A broadcast event bus: an event posted on it is delivered in a later turn
 * of the event loop to every listener registered for its type at posting
 * time; events are not kept for later listeners.
 */

type EventType<T> = abstract new (...args: never[]) => T;
type Listener = { type: EventType<object>; handler: (event: object) => void };

export class EventBus {
  private readonly listeners = new Set<Listener>();

  fire(event: object): void {
    const receivers = [...this.listeners].filter((l) => event instanceof l.type);
    setTimeout(() => {
      for (const receiver of receivers) receiver.handler(event);
    }, 0);
  }

  /** Listens for events of `type`; returns the function that stops listening. */
  on<T extends object>(type: EventType<T>, handler: (event: T) => void): () => void {
    const listener: Listener = { type, handler: handler as (event: object) => void };
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

let homeEventBus: EventBus | undefined;

/** The home shell's process-wide bus (`HomeScreen.eventBus`), created on first use. */
export function getHomeEventBus(): EventBus {
  return (homeEventBus ??= new EventBus());
}
