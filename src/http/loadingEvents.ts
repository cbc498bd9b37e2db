import type { Popups } from '../platform/popups';

export type LoadingEventName = 'loading:show' | 'loading:hide';

/** A tiny app-wide event bus for the payload-free loading events. */
export class LoadingEventBus {
  private readonly listeners = new Map<LoadingEventName, Array<() => void>>();

  on(name: LoadingEventName, listener: () => void): () => void {
    const list = this.listeners.get(name) ?? [];
    list.push(listener);
    this.listeners.set(name, list);
    return () => {
      const current = this.listeners.get(name) ?? [];
      this.listeners.set(
        name,
        current.filter((l) => l !== listener),
      );
    };
  }

  emit(name: LoadingEventName): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener();
  }
}

/** The one pair of listeners: "loading:show" shows the plain overlay, "loading:hide" hides it. */
export function attachLoadingListeners(bus: LoadingEventBus, popups: Popups): () => void {
  const offShow = bus.on('loading:show', () => popups.showLoading());
  const offHide = bus.on('loading:hide', () => popups.hideLoading());
  return () => {
    offShow();
    offHide();
  };
}
