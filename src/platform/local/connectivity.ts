/**
 * Network state from the browser (navigator.onLine, its online/offline events,
 * and the Network Information API's kind where the browser has it). The
 * reachability probe asks the local cloud, so it works without the internet.
 * The local cloud stopping or coming back counts as a change of the network
 * too (`cloudReachabilityChanged`), so that the app probes again.
 */
import type { Unsubscribe } from '../../../common/db';
import { PlatformError } from '../errors';
import type { Connectivity, NetworkKind } from '../ports';
import { type CallOptions, exchange } from './service_http';

export const PROBE_PATH = '/probe';
export const PROBE_TIME_LIMIT_MS = 5_000;

interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

function connectionOf(nav: Navigator): NetworkInformationLike | null {
  const c: unknown = Reflect.get(nav, 'connection');
  return c instanceof EventTarget ? c : null;
}

export function networkKind(online: boolean, type: string | undefined): NetworkKind {
  if (!online || type === 'none') return 'none';
  if (type === 'wifi' || type === 'ethernet') return 'wifi';
  if (type === 'cellular') return 'mobile';
  return type === undefined || type === 'unknown' ? 'wifi' : 'other';
}

export interface BrowserConnectivityOptions {
  readonly baseUrl: string;
  readonly fetch?: typeof fetch;
  /** Longest wait for the probe's answer (default `PROBE_TIME_LIMIT_MS`). */
  readonly timeLimitMs?: number;
}

export class BrowserConnectivity implements Connectivity {
  private readonly call: CallOptions;
  private readonly cloudListeners = new Set<() => void>();

  constructor(private readonly options: BrowserConnectivityOptions) {
    this.call = { fetch: options.fetch ?? ((input, init) => fetch(input, init)), timeLimitMs: options.timeLimitMs ?? PROBE_TIME_LIMIT_MS };
  }

  private kind(): NetworkKind {
    return networkKind(navigator.onLine, connectionOf(navigator)?.type);
  }

  async checkConnectivity(): Promise<NetworkKind> {
    return this.kind();
  }

  onConnectivityChanged(listener: (kind: NetworkKind) => void): Unsubscribe {
    const fire = () => listener(this.kind());
    window.addEventListener('online', fire);
    window.addEventListener('offline', fire);
    const connection = connectionOf(navigator);
    connection?.addEventListener('change', fire);
    this.cloudListeners.add(fire);
    return () => {
      window.removeEventListener('online', fire);
      window.removeEventListener('offline', fire);
      connection?.removeEventListener('change', fire);
      this.cloudListeners.delete(fire);
    };
  }

  /** The local cloud stopped answering, or answers again: listeners hear of it as of a network change. */
  cloudReachabilityChanged(): void {
    for (const fire of [...this.cloudListeners]) fire();
  }

  /** The probe: the local cloud answers; the host given is what the app calls its probe host. */
  async lookup(host: string): Promise<string[]> {
    const url = new URL(PROBE_PATH, this.options.baseUrl);
    return exchange(
      url,
      { method: 'GET', cache: 'no-store' },
      async (res) => {
        await res.body?.cancel();
        // A server error is no cloud serving there (one that is stopping answers 503 on a connection left
        // open, something in front of a cloud that is not there 502): the same as no answer.
        if (res.status >= 500) throw new PlatformError('network', `The probe answered ${res.status}`);
        if (!res.ok) throw new PlatformError('unavailable', `The probe answered ${res.status}`);
        return [host || url.hostname];
      },
      this.call,
    );
  }
}
