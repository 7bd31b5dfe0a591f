import type { Unsubscribe } from '../../../common/db';
import { PlatformError } from '../errors';
import type { Connectivity, NetworkKind } from '../ports';
import { Listeners } from './listeners';

/** Network state set by the test; the probe answers from `reachable`. */
export class FakeConnectivity implements Connectivity {
  private kind: NetworkKind = 'wifi';
  private readonly listeners = new Listeners<NetworkKind>();
  /** Whether the probe reaches its host; an Error makes it fail with that error. */
  reachable: boolean | Error = true;
  readonly lookups: string[] = [];

  /** Changes the network kind and tells the listeners. */
  setKind(kind: NetworkKind): void {
    this.kind = kind;
    this.listeners.emit(kind);
  }

  async checkConnectivity(): Promise<NetworkKind> {
    return this.kind;
  }

  onConnectivityChanged(listener: (kind: NetworkKind) => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  async lookup(host: string): Promise<string[]> {
    this.lookups.push(host);
    if (this.reachable instanceof Error) throw this.reachable;
    if (!this.reachable || this.kind === 'none') throw new PlatformError('network', `${host} could not be reached`);
    return ['127.0.0.1'];
  }
}
