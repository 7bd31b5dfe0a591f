/**
 * The database client's live listeners: each has an id on the live socket, its subscription, and the key of
 * the last result it delivered, so that a listener gets the current result after a reconnect only when it
 * differs from the last one it got (no change lost, no snapshot repeated).
 */
import { DbError, type DbErrorCode } from '../../../common/engine';
import type { ClientMessage, ServerMessage } from '../../../common/protocol';

export interface Listener {
  readonly id: number;
  readonly message: ClientMessage;
  /** Key of the last result delivered; null before the first. */
  last: string | null;
  deliver(m: ServerMessage): void;
  fail(e: DbError): void;
}

export interface LiveListenersOptions {
  /** Sends a new listener's subscription (or has the socket connect and send them all). */
  readonly subscribe: (m: ClientMessage) => void;
  /** Takes a listener off the socket. */
  readonly unsubscribe: (id: number) => void;
  /** Whether the client is closed for good: no listener is taken any more. */
  readonly closed: () => boolean;
  /** The error code of one the server names. */
  readonly toCode: (code: unknown) => DbErrorCode;
}

export class LiveListeners {
  private readonly listeners = new Map<number, Listener>();
  private nextId = 1;

  constructor(private readonly options: LiveListenersOptions) {}

  get size(): number {
    return this.listeners.size;
  }

  /** The listener of an id, while it listens. */
  get(id: number): Listener | undefined {
    return this.listeners.get(id);
  }

  /** Every subscription, to send again on a new socket. */
  *messages(): Iterable<ClientMessage> {
    for (const l of this.listeners.values()) yield l.message;
  }

  /** Adds a listener made for its new id; the returned function takes it off again. */
  listen(make: (id: number) => Omit<Listener, 'id' | 'last'>): () => void {
    if (this.options.closed()) throw new DbError('unavailable', 'The database client is closed');
    const id = this.nextId++;
    const l: Listener = { id, last: null, ...make(id) };
    this.listeners.set(id, l);
    this.options.subscribe(l.message);
    return () => {
      if (!this.listeners.delete(id)) return;
      this.options.unsubscribe(id);
    };
  }

  /** A server message for the listener of `id`: an error ends that listener, anything else it takes. */
  dispatch(m: ServerMessage, id: number): void {
    const l = this.listeners.get(id);
    if (!l) return;
    if (m.t === 'error') {
      this.listeners.delete(id);
      l.fail(new DbError(this.options.toCode(m.code), m.message));
    } else l.deliver(m);
  }

  clear(): void {
    this.listeners.clear();
  }
}
