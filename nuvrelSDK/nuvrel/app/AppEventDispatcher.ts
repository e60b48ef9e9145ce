/** The record that application objects hand to their listeners. */
export interface AppEvent<T = unknown> {
  type: string;
  object?: T;
}

export type AppEventListener = (event: AppEvent) => void;

/**
 * Per-type listener lists. Listeners of one type run in the order in which they were added and receive the
 * dispatched record itself. A failing listener is reported on the console and does not keep the others from
 * running. Deferred events go out on a zero-delay timer, the next turn of the event loop.
 */
export class AppEventDispatcher {
  private _listeners = new Map<string, AppEventListener[]>();
  private _pendingEvents = new Set<ReturnType<typeof setTimeout>>();

  addEventListener(type: string, listener: AppEventListener): void {
    if (typeof listener !== 'function') {
      console.warn(`addEventListener: the listener for "${type}" is not a function; the call is skipped.`);
      return;
    }
    const list = this._listeners.get(type) ?? [];
    if (!list.includes(listener)) list.push(listener);
    this._listeners.set(type, list);
  }

  hasEventListener(type: string, listener: AppEventListener): boolean {
    return this._listeners.get(type)?.includes(listener) ?? false;
  }

  removeEventListener(type: string, listener: AppEventListener): void {
    const list = this._listeners.get(type);
    if (!list) return;
    const index = list.indexOf(listener);
    if (index >= 0) list.splice(index, 1);
  }

  dispatchEvent(event: AppEvent): void {
    const list = this._listeners.get(event.type);
    if (!list || list.length === 0) return;
    for (const listener of list.slice()) {
      try {
        listener.call(this, event);
      } catch (error) {
        console.error(`A listener of "${event.type}" failed:`, error);
      }
    }
  }

  /** Dispatches the event on the next turn of the event loop. */
  dispatchEventLater(event: AppEvent): void {
    const timer = setTimeout(() => {
      this._pendingEvents.delete(timer);
      this.dispatchEvent(event);
    }, 0);
    this._pendingEvents.add(timer);
  }

  /** Drops every event that is still waiting for its turn. */
  cancelPendingEvents(): void {
    for (const timer of this._pendingEvents) clearTimeout(timer);
    this._pendingEvents.clear();
  }
}
