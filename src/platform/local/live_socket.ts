/**
 * The database client's live socket to the local cloud: it introduces itself with the sign-in token,
 * reconnects after the server or the network drops (or when it does not open within the request time
 * limit) after a growing pause, or at once when asked (the network or the cloud is back), and hands the
 * server's messages on. Once open again it asks for the messages to send first (every listener's).
 */
import { type ClientMessage, type ServerMessage, SILENCE_LIMIT_MS } from '../../../common/protocol';

/** The part of the browser's WebSocket this client uses (tests pass the `ws` package's). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
export type SocketFactory = (url: string) => SocketLike;

export interface LiveSocketOptions {
  readonly url: string;
  readonly openSocket: SocketFactory;
  readonly getToken: () => Promise<string | null>;
  /** Longest wait for the socket to open before it is tried again. */
  readonly timeoutMs: number;
  /** First and longest pause between reconnection attempts. */
  readonly minDelayMs: number;
  readonly maxDelayMs: number;
  /** Told when the socket opens (the cloud is there) or cannot connect (it is not). */
  readonly reach: (reachable: boolean) => void;
  /** Whether anything listens: without, a dropped socket is not tried again. */
  readonly wanted: () => boolean;
  /** What to send once open, after the token: every listener's subscription. */
  readonly resubscribe: () => Iterable<ClientMessage>;
  /** A message of the server for the listener of that id. */
  readonly dispatch: (m: ServerMessage, id: number) => void;
}

export class LiveSocket {
  private socket: SocketLike | null = null;
  private open = false;
  private closedForGood = false;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private silenceTimer: ReturnType<typeof setTimeout> | null = null;
  private openingTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: LiveSocketOptions) {}

  /** Whether the socket is open. */
  get connected(): boolean {
    return this.open;
  }

  /** Whether `close()` ended it for good. */
  get closed(): boolean {
    return this.closedForGood;
  }

  send(m: ClientMessage): void {
    if (this.socket && this.open) this.socket.send(JSON.stringify(m));
  }

  /** A new subscription: sent now when open; otherwise the socket connects and sends every subscription then. */
  subscribe(m: ClientMessage): void {
    if (!this.socket) this.connect();
    else if (this.open) this.send(m);
    // While connecting, the opening sends every subscription.
  }

  /** Sends the current token again (after sign-in or a token refresh). */
  reauthenticate(): void {
    if (!this.socket || !this.open) return;
    const s = this.socket;
    void this.options
      .getToken()
      .catch(() => null)
      .then((token) => {
        if (this.socket === s && this.open) this.send({ t: 'auth', token });
      });
  }

  /** Tries a socket that waits out its pause at once (the network is back, the cloud answered). */
  connectNow(): void {
    if (!this.reconnectTimer) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.attempt = 0;
    this.connect();
  }

  close(): void {
    this.closedForGood = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    if (this.silenceTimer) clearTimeout(this.silenceTimer);
    if (this.openingTimer) clearTimeout(this.openingTimer);
    this.socket?.close(1000, 'Client closed');
    this.socket = null;
    this.open = false;
  }

  private watchSilence(s: SocketLike): void {
    if (this.silenceTimer) clearTimeout(this.silenceTimer);
    this.silenceTimer = setTimeout(() => s.close(4000, 'No message from the server'), SILENCE_LIMIT_MS);
  }

  private scheduleReconnect(): void {
    if (this.closedForGood || this.reconnectTimer || !this.options.wanted()) return;
    const { minDelayMs, maxDelayMs } = this.options;
    const delay = Math.min(maxDelayMs, minDelayMs * 2 ** Math.min(this.attempt, 10));
    this.attempt++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  private connect(): void {
    if (this.closedForGood || this.socket) return;
    let s: SocketLike;
    try {
      s = this.options.openSocket(this.options.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = s;
    let opened = false;
    // A server that takes the connection and never answers it: give up and try again.
    if (this.openingTimer) clearTimeout(this.openingTimer);
    this.openingTimer = setTimeout(() => {
      this.openingTimer = null;
      if (this.socket === s && !this.open) s.close(4001, 'The live socket did not open in time');
    }, this.options.timeoutMs);
    s.onopen = () => {
      opened = true;
      this.opened(s);
    };
    s.onmessage = (ev) => {
      this.watchSilence(s);
      this.received(ev.data);
    };
    s.onerror = () => {};
    s.onclose = () => {
      if (this.socket !== s) return;
      this.socket = null;
      this.open = false;
      if (this.silenceTimer) clearTimeout(this.silenceTimer);
      if (this.openingTimer) clearTimeout(this.openingTimer);
      this.openingTimer = null;
      // A socket that drops is tried again at once; one that cannot connect means the cloud is not there.
      if (!opened) this.options.reach(false);
      this.scheduleReconnect();
    };
  }

  private opened(s: SocketLike): void {
    if (this.openingTimer) clearTimeout(this.openingTimer);
    this.openingTimer = null;
    this.attempt = 0;
    this.options.reach(true);
    this.watchSilence(s);
    void this.options
      .getToken()
      .catch(() => null)
      .then((token) => {
        if (this.socket !== s) return;
        this.open = true;
        this.send({ t: 'auth', token });
        // Every listener is subscribed again; each gets the current result if it changed.
        for (const m of this.options.resubscribe()) this.send(m);
      });
  }

  private received(data: unknown): void {
    if (typeof data !== 'string') return;
    let m: ServerMessage;
    try {
      m = JSON.parse(data) as ServerMessage; // the server only sends ServerMessage objects
    } catch {
      return;
    }
    if (m.t === 'ping') return;
    if (m.id === null) {
      if (m.t === 'error') console.warn(`Local cloud: ${m.message}`);
      return;
    }
    this.options.dispatch(m, m.id);
  }
}
