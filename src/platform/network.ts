/** What the network-information facility reports. */
export interface NetworkStatus {
  connectionType: string;
  connected: boolean;
}

/** The host's network-information facility; `status()` gives null where there is none. */
export interface NetworkInfo {
  status(): Promise<NetworkStatus | null>;
}

export class FakeNetworkInfo implements NetworkInfo {
  /** null: the facility is absent. */
  current: NetworkStatus | null = { connectionType: 'wifi', connected: true };
  async status(): Promise<NetworkStatus | null> {
    return this.current;
  }
}
