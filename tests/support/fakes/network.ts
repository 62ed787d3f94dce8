import type { NetworkState } from '../../../src/platform/network';

/** A network that the test switches. Each switch notifies, also a repeated one, as platforms may. */
export class FakeNetwork implements NetworkState {
  private readonly online = new Set<() => void>();
  private readonly offline = new Set<() => void>();

  constructor(private connected = true) {}

  isConnected(): boolean {
    return this.connected;
  }

  onOnline(cb: () => void): () => void {
    this.online.add(cb);
    return () => this.online.delete(cb);
  }

  onOffline(cb: () => void): () => void {
    this.offline.add(cb);
    return () => this.offline.delete(cb);
  }

  goOnline(): void {
    this.connected = true;
    [...this.online].forEach((cb) => cb());
  }

  goOffline(): void {
    this.connected = false;
    [...this.offline].forEach((cb) => cb());
  }
}
