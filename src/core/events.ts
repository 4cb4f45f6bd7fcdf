type EventHandler = (event: { name: string }, data: unknown) => void;

/** The app's private publish and subscribe bus. */
export interface EventBus {
  subscribe(name: string, handler: EventHandler): void;
  unsubscribe(name: string, handler: EventHandler): void;
  /** Calls every handler of the name, in the order of subscription, before returning. */
  publish(name: string, data: unknown): void;
}

export function createEventBus(): EventBus {
  const handlers = new Map<string, EventHandler[]>();
  return {
    subscribe(name, handler) {
      handlers.set(name, [...(handlers.get(name) ?? []), handler]);
    },
    unsubscribe(name, handler) {
      handlers.set(
        name,
        (handlers.get(name) ?? []).filter((h) => h !== handler),
      );
    },
    publish(name, data) {
      for (const handler of handlers.get(name) ?? []) handler({ name }, data);
    },
  };
}
