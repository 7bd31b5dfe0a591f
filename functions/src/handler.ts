/**
 * The app's cloud function on Firebase, as plain code with its services passed in:
 *   POST /push/token    binds the installation's FCM token to the signed-in member
 *   POST /push/send     the push relay: the app's push JSON with the sender's ID token
 *   POST /push/topics   subscribes the member's own installation token to a topic
 *   GET  /geo/reverse   reverse geocoding of a position for a signed-in member
 *   GET  /probe         the reachability probe of the app's connectivity check
 * Answers and errors are those of the local cloud: {error: {code, message}} with
 * the matching HTTP status.
 *
 * A device token is the member's who registered it first: the function keeps
 * which member each token belongs to in a record only it writes (see
 * ./devices.ts), refuses another member's registration of it and subscribes
 * only the caller's own tokens to topics. A push names its receiver by member
 * id; the function reads the receiver's token from their private record and
 * relays the push only when that token is registered to the receiver.
 */
import { errorText } from '../../common/error_text';
import { isValidTopic, obj, parsePushContent, receiverOf } from '../../common/push/validate';
import type { CheckedPush, SendOutcome } from './fcm';

export { MAX_BODY_LENGTH, MAX_DATA_KEYS, MAX_DATA_VALUE_LENGTH, MAX_TITLE_LENGTH } from '../../common/push/validate';
/** The largest push request, as the local relay takes. */
export const MAX_BODY_BYTES = 16 * 1024;
/** FCM tokens are about 160 characters; this leaves room without taking anything. */
export const MAX_FCM_TOKEN_LENGTH = 4096;
const FCM_TOKEN = /^[A-Za-z0-9_\-:.]+$/;
const ID_TOKEN = /^[A-Za-z0-9_\-.]+$/;
/** Data keys FCM keeps for itself. */
const RESERVED_KEY = /^(from|notification|message_type)$|^(google|gcm)/;

export interface Place {
  readonly country: string;
  readonly administrativeArea: string;
  readonly locality: string;
  readonly isoCountryCode?: string;
}

/** Which member each installation token belongs to. */
export interface DeviceRegistry {
  /** Binds the token to the member; false when it is already another member's. */
  bind(deviceToken: string, uid: string): Promise<boolean>;
  /** The member the token is bound to, or null for a token nobody registered. */
  ownerOf(deviceToken: string): Promise<string | null>;
  /** Drops a token FCM no longer knows. */
  forget(deviceToken: string): Promise<void>;
  /** The token the member's private record names, when it is registered to that member; else null. */
  deviceOf(memberId: string): Promise<string | null>;
}

export interface ApiServices {
  /** The uid of a valid Firebase ID token; rejects for any other token. */
  verifyIdToken(idToken: string): Promise<string>;
  send(push: CheckedPush): Promise<SendOutcome>;
  /** Resolves false when FCM does not know the token. */
  subscribeToTopic(deviceToken: string, topic: string): Promise<boolean>;
  readonly devices: DeviceRegistry;
  reverseGeocode(latitude: number, longitude: number): readonly Place[];
  /** Origins (besides the app's own, through Hosting) that may call from a browser. */
  readonly allowedOrigins: readonly string[];
  readonly log?: (line: string) => void;
}

export interface ApiRequest {
  readonly method: string;
  readonly path: string;
  readonly header: (name: string) => string | undefined;
  readonly query: Readonly<Record<string, unknown>>;
  readonly body: unknown;
}

export interface ApiResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: unknown;
}

function answer(status: number, body: unknown, headers: Record<string, string> = {}): ApiResponse {
  return { status, headers: { 'Cache-Control': 'no-store', ...headers }, body };
}

function refuse(status: number, code: string, message: string): ApiResponse {
  return answer(status, { error: { code, message } });
}

const noDevice = () => refuse(404, 'not-found', 'The receiver has no registered device');

export function isFcmToken(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0 && v.length <= MAX_FCM_TOKEN_LENGTH && FCM_TOKEN.test(v);
}

export interface ParsedPush {
  /** The receiving member (`to_user_id`), or null when none of a member id's form was given. */
  readonly receiverId: string | null;
  readonly senderId: string | null;
  /** The push for FCM, once the receiver's token is known. */
  readonly to: (deviceToken: string) => CheckedPush;
}

/** The relay request in the app's push JSON, or why it is not one. */
export function parsePush(body: unknown): ParsedPush | string {
  const content = parsePushContent(body, RESERVED_KEY);
  if (typeof content === 'string') return content;
  const { notification: n, title, text, data } = content;
  const color = typeof n.color === 'string' && /^#[0-9A-Fa-f]{6}$/.test(n.color) ? n.color : undefined;
  const sound = typeof n.sound === 'string' && /^[A-Za-z0-9_.-]{1,64}$/.test(n.sound) ? n.sound : undefined;
  const receiverId = receiverOf(content.body);
  if (receiverId !== null && typeof receiverId !== 'string') return receiverId.reason;
  const priority = content.body.priority === 'high' ? 'high' : 'normal';
  return {
    receiverId,
    senderId: data.n_sender_id ?? null,
    to: (deviceToken) => ({ to: deviceToken, notification: { title, body: text, color, sound }, priority, data }),
  };
}

/** What POST /push/token takes: `{deviceToken}` with the installation's FCM token, and nothing else. */
export function parseTokenRequest(body: unknown): string | { readonly reason: string } {
  if (!obj(body)) return { reason: 'The request is not a JSON object' };
  for (const key of Object.keys(body)) if (key !== 'deviceToken') return { reason: `Unknown key ${JSON.stringify(key.slice(0, 64))}` };
  return isFcmToken(body.deviceToken) ? body.deviceToken : { reason: 'The device token is not valid' };
}

function num(v: unknown): number {
  return typeof v === 'string' && v.trim() !== '' && v.length <= 32 ? Number(v) : Number.NaN;
}

function isValidPosition(latitude: number, longitude: number): boolean {
  return Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

function bodyBytes(body: unknown): number {
  try {
    return Buffer.byteLength(JSON.stringify(body ?? null));
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

export function createApiHandler(services: ApiServices): (req: ApiRequest) => Promise<ApiResponse> {
  const log = services.log ?? (() => {});
  const { devices } = services;

  const signedInUid = async (req: ApiRequest): Promise<string | null> => {
    const header = req.header('authorization') ?? '';
    const m = /^Bearer (\S+)$/.exec(header);
    if (!m || m[1].length > 8192 || !ID_TOKEN.test(m[1])) return null;
    try {
      return await services.verifyIdToken(m[1]);
    } catch {
      return null;
    }
  };

  const unavailable = (what: string, e: unknown): ApiResponse => {
    log(`${what} -> FCM failed: ${errorText(e)}`);
    return refuse(503, 'unavailable', 'The push service is unavailable; try again later');
  };

  const routes: Record<string, (req: ApiRequest) => Promise<ApiResponse>> = {
    'GET /probe': async () => answer(204, null),

    'POST /push/token': async (req) => {
      const uid = await signedInUid(req);
      if (!uid) return refuse(401, 'unauthenticated', 'Sign in first');
      const token = parseTokenRequest(req.body);
      if (typeof token !== 'string') return refuse(400, 'invalid-argument', token.reason);
      if (!(await devices.bind(token, uid))) return refuse(403, 'permission-denied', 'This device token is registered to another member');
      return answer(200, { deviceToken: token });
    },

    'POST /push/send': async (req) => {
      // As the local relay: a body too large is refused before anything else is read.
      if (bodyBytes(req.body) > MAX_BODY_BYTES) return refuse(413, 'too-large', 'The push is too large');
      const uid = await signedInUid(req);
      if (!uid) return refuse(401, 'unauthenticated', 'Sign in first');
      const parsed = parsePush(req.body);
      if (typeof parsed === 'string') return refuse(400, 'invalid-argument', parsed);
      if (parsed.senderId !== uid) return refuse(403, 'permission-denied', 'The sender must be the signed-in member');
      const token = parsed.receiverId ? await devices.deviceOf(parsed.receiverId) : null;
      if (!token) return noDevice();
      const outcome = await services.send(parsed.to(token));
      switch (outcome.kind) {
        case 'sent':
          return answer(200, { accepted: true, delivery: 'fcm' });
        case 'unknown-token':
          await devices.forget(token);
          return noDevice();
        case 'refused':
          return refuse(400, 'invalid-argument', outcome.message);
        case 'failed':
          return unavailable('push relay', outcome.message);
      }
    },

    'POST /push/topics': async (req) => {
      const uid = await signedInUid(req);
      if (!uid) return refuse(401, 'unauthenticated', 'Sign in first');
      const token = obj(req.body) ? req.body.deviceToken : undefined;
      const topic = obj(req.body) ? req.body.topic : undefined;
      if (!isValidTopic(topic)) return refuse(400, 'invalid-argument', 'Not a topic name');
      // Another member's token reads as one nobody registered, as on the local cloud.
      if (!isFcmToken(token) || (await devices.ownerOf(token)) !== uid) return refuse(404, 'not-found', 'Unknown device token');
      try {
        if (!(await services.subscribeToTopic(token, topic))) return refuse(404, 'not-found', 'Unknown device token');
      } catch (e) {
        return unavailable('push topics', e);
      }
      return answer(200, { subscribed: topic });
    },

    'GET /geo/reverse': async (req) => {
      const uid = await signedInUid(req);
      if (!uid) return refuse(401, 'unauthenticated', 'Sign in first');
      const lat = num(req.query.lat);
      const lng = num(req.query.lng);
      if (!isValidPosition(lat, lng)) return refuse(400, 'invalid-argument', 'Not a position');
      const placemarks = services.reverseGeocode(lat, lng);
      if (placemarks.length === 0) return refuse(404, 'not-found', 'No place was found for this position');
      return answer(200, { placemarks });
    },
  };

  return async (req) => {
    const origin = req.header('origin');
    const cors: Record<string, string> = origin && services.allowedOrigins.includes(origin) ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {};
    if (req.method === 'OPTIONS') {
      return answer(204, null, {
        ...cors,
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
        'Access-Control-Max-Age': '3600',
      });
    }
    const route = routes[`${req.method} ${req.path}`];
    if (!route) return { ...refuse(404, 'not-found', 'No such route'), headers: { 'Cache-Control': 'no-store', ...cors } };
    try {
      const res = await route(req);
      return { ...res, headers: { ...res.headers, ...cors } };
    } catch (e) {
      log(`api ${req.method} ${req.path} -> ${errorText(e)}`);
      return { ...refuse(500, 'internal', 'The request failed'), headers: { 'Cache-Control': 'no-store', ...cors } };
    }
  };
}
