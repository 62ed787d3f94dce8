/**
 * App-wide event bus. Delivery is immediate and in registration order: a raiser may set
 * AppState fields, raise, and every listener sees the new values before the raiser goes on.
 */
export interface EventPayloads {
  'database:ready': void;
  'database:error': unknown;
  'boot:loaded': void;
  'loading:hide': void;
  switchToOffLineMode: void;
  'response:error': void;
  'gps:on': void;
  'gps:off': void;
  'sync:start': void;
  checkOfflineEntries: void;
  'machine:setup_done': void;
  'machine:resetup': void;
  /** A screen's own dialog that must be answered first opened (true) or closed (false): the frame locks its menu meanwhile. */
  'dialog:modal': boolean;
  /** Re-raised from the platform's network-state service. */
  'network:online': void;
  'network:offline': void;
}

export type EventName = keyof EventPayloads;
export type Listener<N extends EventName> = (payload: EventPayloads[N]) => void;

export class EventBus {
  private readonly listeners = new Map<EventName, Array<(payload: unknown) => void>>();

  /** Returns a function that removes this listener again. */
  on<N extends EventName>(name: N, listener: Listener<N>): () => void {
    const list = this.listeners.get(name) ?? [];
    const fn = listener as (payload: unknown) => void;
    list.push(fn);
    this.listeners.set(name, list);
    return () => {
      const current = this.listeners.get(name);
      if (!current) return;
      const i = current.indexOf(fn);
      if (i >= 0) current.splice(i, 1);
    };
  }

  emit<N extends EventName>(name: N, ...payload: EventPayloads[N] extends void ? [] : [EventPayloads[N]]): void {
    // Snapshot: a listener added while delivering does not receive this event.
    const list = [...(this.listeners.get(name) ?? [])];
    for (const fn of list) {
      try {
        fn(payload[0]);
      } catch (err) {
        console.error(`listener for "${name}" failed:`, err instanceof Error ? err.message : String(err));
      }
    }
  }
}
