/**
 * Push of the local cloud. Each installation gets a device token and keeps a
 * socket open while the app runs; the relay takes the app's push JSON with the
 * sender's ID token, checks that the sender is the signed-in member and hands
 * the message to the receiver's socket (the app shows it in the foreground, or
 * as a system notification through its service worker when hidden). Each
 * message is kept under an id until the device acknowledges it on its socket
 * ({type:'ack', id}); a device that was not connected, or whose socket dropped
 * before the acknowledgement, gets it again when it next connects, so the app
 * may see a message twice and shows it once (by its id).
 *
 * A device token is its registering member's: another member who presents it is
 * given a token of its own, a socket introduced with it by anyone else is
 * closed, and the relay hands a push only to sockets of the token's owner.
 *
 * A push names its receiver by member id; the relay reads the receiver's device
 * token from their private record itself, so no app ever needs another member's
 * token. A token there that is not the receiver's own registered one is not used.
 */
import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { DEVICE_TOKEN_KEY, privateRecordPath } from '../../common/private_record';
import { type DeliveredMessage, isValidDeviceToken, isValidTopic, parseRelayRequest, parseTokenRequest } from '../../common/push/validate';
import { requestActor, tokenActor } from '../auth/index';
import type { CloudPlugin } from '../context';
import { openDataFile, PUSH_FILE } from '../data_folder';
import type { Actor } from '../rules/types';
import { isValidPushId, PushRegistry } from './registry';

export interface PushOptions {
  readonly dataDir: string;
  readonly actorOf: (request: FastifyRequest) => Promise<Actor>;
  readonly actorOfToken: (idToken: string | null | undefined) => Promise<Actor>;
  /** The device token a member's private record names, or null. */
  readonly deviceTokenOf: (memberId: string) => string | null;
  /** How long a new socket may take to introduce itself. */
  readonly helloTimeoutMs?: number;
}

/** What the server sends on a push socket. */
export type PushServerFrame =
  | { readonly type: 'ready'; readonly deviceToken: string }
  /** `queued`: the message waited for this socket (the device was away, or has not acknowledged it). */
  | { readonly type: 'push'; readonly id: string; readonly message: DeliveredMessage; readonly queued: boolean }
  | { readonly type: 'pong' }
  | { readonly type: 'error'; readonly code: string; readonly message: string };

interface Connection {
  readonly socket: WebSocket;
  /** The member the socket introduced itself as, and the ID token it did so with. */
  readonly uid: string;
  readonly idToken: string;
  visible: boolean;
  readonly since: number;
}

export const CLOSE_UNAUTHENTICATED = 4401;
/** How often an open socket's ID token is checked again: one that names its member no longer (expired, session ended) closes it. */
export const SIGN_IN_RECHECK_MS = 60_000;
export const CLOSE_BAD_FRAME = 4400;

function refuse(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ error: { code, message } });
}

function field(v: unknown, key: string): unknown {
  return typeof v === 'object' && v !== null ? Reflect.get(v, key) : undefined;
}

function sendFrame(socket: WebSocket, frame: PushServerFrame): void {
  socket.send(JSON.stringify(frame));
}

/** Routes under /push. */
export async function pushRoutes(app: FastifyInstance, opts: PushOptions): Promise<void> {
  const registry = openDataFile(opts.dataDir, PUSH_FILE, () => new PushRegistry(opts.dataDir));
  const connections = new Map<string, Set<Connection>>();
  const rechecker = setInterval(() => {
    for (const set of connections.values()) {
      for (const c of set) {
        opts.actorOfToken(c.idToken).then(
          (actor) => {
            if (actor.uid === c.uid) return;
            sendFrame(c.socket, { type: 'error', code: 'unauthenticated', message: 'The sign-in is no longer valid' });
            c.socket.close(CLOSE_UNAUTHENTICATED, 'Unauthenticated');
          },
          () => {}, // a check that failed is made again next time
        );
      }
    }
  }, SIGN_IN_RECHECK_MS);
  rechecker.unref();
  // Frames already on their way still arrive while the cloud stops: once it stops they are passed over.
  let stopped = false;
  app.addHook('onClose', async () => {
    stopped = true;
    clearInterval(rechecker);
    registry.close();
  });
  if (!app.hasDecorator('websocketServer')) await app.register(websocket);

  const deliver = (token: string, owner: string, message: DeliveredMessage): 'socket' | 'queued' => {
    const open = [...(connections.get(token) ?? [])].filter((c) => c.uid === owner && c.socket.readyState === c.socket.OPEN);
    // One connection gets it: a visible one if any, else the newest (it shows the notification).
    const target = open.find((c) => c.visible) ?? open.sort((a, b) => b.since - a.since)[0];
    // Kept until the device acknowledges it, also when it goes out at once: the socket may drop first.
    const id = registry.enqueue(token, message);
    if (!target) return 'queued';
    sendFrame(target.socket, { type: 'push', id, message, queued: false });
    return 'socket';
  };

  // The installation's device token: its earlier one when that is the member's own, else a new one.
  app.post('/push/token', { bodyLimit: 1024 }, async (request, reply) => {
    const actor = await opts.actorOf(request);
    if (!actor.uid) return refuse(reply, 401, 'unauthenticated', 'Sign in first');
    const parsed = parseTokenRequest(request.body);
    if (typeof parsed === 'string') return refuse(reply, 400, 'invalid-argument', parsed);
    return { deviceToken: registry.register(actor.uid, parsed.deviceToken) };
  });

  app.post('/push/topics', async (request, reply) => {
    const actor = await opts.actorOf(request);
    if (!actor.uid) return refuse(reply, 401, 'unauthenticated', 'Sign in first');
    const token = field(request.body, 'deviceToken');
    const topic = field(request.body, 'topic');
    if (!isValidTopic(topic)) return refuse(reply, 400, 'invalid-argument', 'Not a topic name');
    if (!isValidDeviceToken(token) || registry.ownerOf(token) !== actor.uid) return refuse(reply, 404, 'not-found', 'Unknown device token');
    registry.subscribe(token, topic);
    return { subscribed: topic };
  });

  // The relay: a sender's push to one member's device.
  app.post('/push/send', { bodyLimit: 16 * 1024 }, async (request, reply) => {
    const actor = await opts.actorOf(request);
    if (!actor.uid) return refuse(reply, 401, 'unauthenticated', 'Sign in first');
    const parsed = parseRelayRequest(request.body);
    if (typeof parsed === 'string') return refuse(reply, 400, 'invalid-argument', parsed);
    if (parsed.senderId !== actor.uid) return refuse(reply, 403, 'permission-denied', 'The sender must be the signed-in member');
    const receiver = parsed.receiverId;
    const token = receiver ? opts.deviceTokenOf(receiver) : null;
    if (!receiver || !isValidDeviceToken(token) || registry.ownerOf(token) !== receiver) {
      return refuse(reply, 404, 'not-found', 'The receiver has no registered device');
    }
    return { accepted: true, delivery: deliver(token, receiver, parsed.message) };
  });

  // The socket of a running app: {type:'hello', idToken, deviceToken, visible}, then {type:'visibility', visible}
  // whenever the page is shown or hidden, {type:'ack', id} for each push it has handled, and {type:'ping'}
  // (answered with a pong) to keep it alive.
  app.get('/push/socket', { websocket: true }, (socket) => {
    let conn: Connection | null = null;
    let token: string | null = null;
    let greeted = false;
    const helloTimer = setTimeout(() => socket.close(CLOSE_UNAUTHENTICATED, 'No hello'), opts.helloTimeoutMs ?? 10_000);

    socket.on('message', async (raw) => {
      if (stopped) return;
      let frame: unknown;
      try {
        frame = JSON.parse(String(raw));
      } catch {
        socket.close(CLOSE_BAD_FRAME, 'Not JSON');
        return;
      }
      const type = field(frame, 'type');
      if (type === 'ping') {
        if (conn) sendFrame(socket, { type: 'pong' });
        return;
      }
      if (type === 'visibility') {
        if (conn) conn.visible = field(frame, 'visible') === true;
        return;
      }
      if (type === 'ack') {
        const id = field(frame, 'id');
        // An id of another device's message, or one acknowledged before, changes nothing.
        if (conn && token && isValidPushId(id)) registry.acknowledge(token, id);
        return;
      }
      if (type !== 'hello' || greeted) {
        socket.close(CLOSE_BAD_FRAME, 'Unexpected frame');
        return;
      }
      greeted = true;
      const given = field(frame, 'idToken');
      const idToken = typeof given === 'string' ? given : null;
      const deviceToken = field(frame, 'deviceToken');
      const actor = await opts.actorOfToken(idToken);
      if (stopped) return;
      if (!actor.uid || !idToken || !isValidDeviceToken(deviceToken) || registry.ownerOf(deviceToken) !== actor.uid) {
        clearTimeout(helloTimer);
        sendFrame(socket, { type: 'error', code: 'unauthenticated', message: 'Sign in and register the device first' });
        socket.close(CLOSE_UNAUTHENTICATED, 'Unauthenticated');
        return;
      }
      clearTimeout(helloTimer);
      token = deviceToken;
      conn = { socket, uid: actor.uid, idToken, visible: field(frame, 'visible') === true, since: Date.now() };
      const set = connections.get(token) ?? new Set<Connection>();
      set.add(conn);
      connections.set(token, set);
      sendFrame(socket, { type: 'ready', deviceToken: token });
      for (const { id, message } of registry.pending(token)) sendFrame(socket, { type: 'push', id, message, queued: true });
    });

    socket.on('close', () => {
      clearTimeout(helloTimer);
      if (token && conn) {
        const set = connections.get(token);
        set?.delete(conn);
        if (set?.size === 0) connections.delete(token);
      }
    });
  });
}

/** Push as a part of the local cloud. */
export const pushPlugin: CloudPlugin = async (app, ctx) => {
  const deviceTokenOf = (memberId: string): string | null => {
    const token = ctx.store.get(privateRecordPath(memberId))?.data[DEVICE_TOKEN_KEY];
    return typeof token === 'string' ? token : null;
  };
  await app.register(pushRoutes, { dataDir: ctx.dataDir, actorOf: requestActor(ctx), actorOfToken: tokenActor(ctx), deviceTokenOf });
};
