import type { EventBus, EventListener } from './app-context';

/** Listeners run at once, inside the publisher's call, in the order they subscribed. */
export class AppEventBus implements EventBus {
  private readonly listeners = new Map<string, Set<EventListener>>();

  publish(name: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(...args);
  }

  subscribe(name: string, listener: EventListener): () => void {
    const set = this.listeners.get(name) ?? new Set<EventListener>();
    set.add(listener);
    this.listeners.set(name, set);
    return () => set.delete(listener);
  }
}
