/**
 * Which member each installation's FCM token belongs to, in the Firestore
 * collection `PushDevices` that only this function reads and writes (the rules
 * give apps no access to it). A document per token, under the SHA-256 of the
 * token (tokens may hold characters and lengths a document id may not):
 *   { device_token, device_owner_id, device_registered_at }
 * The first member to register a token keeps it; a member keeps at most
 * MAX_DEVICES_PER_MEMBER tokens, the one registered longest ago going first.
 * A member's current token is the one their private record names
 * (`Users`/{id}/`Private`/`record`, `user_device_token`), which the app writes.
 */
import { createHash } from 'node:crypto';
import { type Firestore, Timestamp } from 'firebase-admin/firestore';
import { DEVICE_TOKEN_KEY, PRIVATE_COLLECTION, PRIVATE_RECORD_ID } from '../../common/private_record';
import { type DeviceRegistry, isFcmToken } from './handler';

export const DEVICES = 'PushDevices';
export const MAX_DEVICES_PER_MEMBER = 10;
/** The gRPC status of a create over a document that exists. */
const ALREADY_EXISTS = 6;

export interface DeviceRecord {
  readonly device_token: string;
  readonly device_owner_id: string;
  readonly device_registered_at: Timestamp;
}

export function deviceId(deviceToken: string): string {
  return createHash('sha256').update(deviceToken).digest('hex');
}

function ownerIn(data: unknown): string | null {
  const owner: unknown = typeof data === 'object' && data !== null ? Reflect.get(data, 'device_owner_id') : undefined;
  return typeof owner === 'string' ? owner : null;
}

function millisIn(data: unknown): number {
  const at: unknown = typeof data === 'object' && data !== null ? Reflect.get(data, 'device_registered_at') : undefined;
  return at instanceof Timestamp ? at.toMillis() : 0;
}

export function createDeviceRegistry(db: () => Firestore): DeviceRegistry {
  const ref = (deviceToken: string) => db().collection(DEVICES).doc(deviceId(deviceToken));

  const ownerOf = async (deviceToken: string): Promise<string | null> => {
    const snap = await ref(deviceToken).get();
    return snap.exists ? ownerIn(snap.data()) : null;
  };

  /** Drops the member's tokens beyond the allowance, the one registered longest ago first. */
  const trim = async (uid: string): Promise<void> => {
    const mine = await db().collection(DEVICES).where('device_owner_id', '==', uid).get();
    const surplus = mine.docs.length - MAX_DEVICES_PER_MEMBER;
    if (surplus <= 0) return;
    const oldest = [...mine.docs].sort((a, b) => millisIn(a.data()) - millisIn(b.data())).slice(0, surplus);
    await Promise.all(oldest.map((d) => d.ref.delete()));
  };

  return {
    ownerOf,

    async bind(deviceToken, uid) {
      const record: DeviceRecord = { device_token: deviceToken, device_owner_id: uid, device_registered_at: Timestamp.now() };
      // create() fails on an existing document, so of two members registering one token at once only one gets it.
      for (let attempt = 0; attempt < 2; attempt++) {
        try {
          await ref(deviceToken).create(record);
          await trim(uid);
          return true;
        } catch (e) {
          if (Reflect.get(Object(e), 'code') !== ALREADY_EXISTS) throw e;
        }
        const owner = await ownerOf(deviceToken);
        if (owner === uid) {
          await ref(deviceToken).update({ device_registered_at: record.device_registered_at });
          return true;
        }
        // A record forgotten between the create and the read: try the create once more.
        if (owner !== null) return false;
      }
      return false;
    },

    async forget(deviceToken) {
      await ref(deviceToken).delete();
    },

    async deviceOf(memberId) {
      const record = await db().collection(`Users/${memberId}/${PRIVATE_COLLECTION}`).doc(PRIVATE_RECORD_ID).get();
      const token: unknown = record.exists ? record.data()?.[DEVICE_TOKEN_KEY] : undefined;
      return isFcmToken(token) && (await ownerOf(token)) === memberId ? token : null;
    },
  };
}
