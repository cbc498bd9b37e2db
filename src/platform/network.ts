/** What the network-information facility reports. */
export interface NetworkStatus {
  connectionType: string;
  connected: boolean;
}

/** The host's network-information facility; `status()` gives null where there is none. */
export interface NetworkInfo {
  status(): Promise<NetworkStatus | null>;
  /** Calls `listener` each time the device comes back online; gives the unsubscribe. */
  onOnline(listener: () => void): () => void;
}

export class FakeNetworkInfo implements NetworkInfo {
  /** null: the facility is absent. */
  current: NetworkStatus | null = { connectionType: 'wifi', connected: true };
  private readonly listeners = new Set<() => void>();
  async status(): Promise<NetworkStatus | null> {
    return this.current;
  }
  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The device is back online. */
  comeOnline(): void {
    this.current = { connectionType: 'wifi', connected: true };
    for (const listener of this.listeners) listener();
  }
}
