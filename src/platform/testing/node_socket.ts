/** The live socket of the database client outside a browser: the `ws` package's client. */
import { WebSocket } from 'ws';
import type { SocketLike } from '../local/db_client';

/** Opens a `ws` socket, which has every member the database client uses. */
export const nodeSocket = (url: string): SocketLike => new WebSocket(url) as unknown as SocketLike; // ws mirrors the browser's WebSocket API
