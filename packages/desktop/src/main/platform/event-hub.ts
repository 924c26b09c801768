/*
 * Keeps listeners by event name and calls them synchronously, and supplies an event object whose
 * default action a listener can hold back. The two work together: an emitter passes a
 * `HoldableEvent` to `emit` and reads `defaultPrevented` once that returns, so a listener that
 * decides after an `await` is too late.
 */
import type { Holdable, Unsubscribe } from './types.js';

type Listener = (...args: never[]) => unknown;

/** A small typed event emitter: listeners are called in the order they were added. */
export class EventHub<Events extends { [K in keyof Events]: Listener }> {
  private readonly listeners = new Map<keyof Events, Set<Events[keyof Events]>>();

  on<K extends keyof Events>(event: K, listener: Events[K]): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    // A set keeps one entry per function: adding the same listener twice calls it once, and either
    // unsubscribe removes it.
    set.add(listener);
    return () => {
      this.listeners.get(event)?.delete(listener);
    };
  }

  emit<K extends keyof Events>(event: K, ...args: Parameters<Events[K]>): void {
    const set = this.listeners.get(event);
    if (!set) return;
    // Iterates over a copy, so a listener added during the round waits for the next one, and one
    // removed during it is still called. A listener that throws ends the round.
    for (const listener of [...set]) {
      (listener as (...a: Parameters<Events[K]>) => unknown)(...args);
    }
  }

  count(event: keyof Events): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  clear(): void {
    this.listeners.clear();
  }
}

/** A holdable event: `preventDefault()` holds its default action back. */
export class HoldableEvent implements Holdable {
  private prevented = false;

  preventDefault(): void {
    this.prevented = true;
  }

  get defaultPrevented(): boolean {
    return this.prevented;
  }
}
