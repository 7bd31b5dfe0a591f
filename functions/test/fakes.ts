/**
 * Recording fakes of the Admin SDK services the function uses, at the SDK's own
 * interfaces: Auth's verifyIdToken, Messaging's send and subscribeToTopic, and
 * the few Firestore calls of the device records (doc get/create/update/delete,
 * an equality query). They fail as the SDK does: errors with its codes.
 */
import { randomBytes } from 'node:crypto';
import type { FirebaseError } from 'firebase-admin/app';
import type { Auth, DecodedIdToken } from 'firebase-admin/auth';
import type { Message, Messaging, MessagingTopicManagementResponse } from 'firebase-admin/messaging';

export const PROJECT_ID = 'not-a-project';

/** An error of the SDK's shape (code and message). */
export function sdkError(code: string, message = code): FirebaseError & Error {
  return Object.assign(new Error(message), { code, toJSON: () => ({ code, message }) });
}

/** A gRPC status error, as the Firestore client rejects with. */
function grpcError(code: number, details: string): Error {
  return Object.assign(new Error(`${code} ${details}`), { code, details });
}

export class FakeAuth implements Pick<Auth, 'verifyIdToken'> {
  private readonly issued = new Map<string, string>();

  /** An ID token of the member, as Firebase Authentication would issue. */
  idTokenOf(uid: string): string {
    const token = `eyJhbGciOiJSUzI1NiJ9.${Buffer.from(JSON.stringify({ sub: uid })).toString('base64url')}.${randomBytes(16).toString('base64url')}`;
    this.issued.set(token, uid);
    return token;
  }

  async verifyIdToken(idToken: string): Promise<DecodedIdToken> {
    const uid = this.issued.get(idToken);
    if (!uid) throw sdkError('auth/argument-error', 'Decoding Firebase ID token failed.');
    const now = Math.floor(Date.now() / 1000);
    return {
      uid,
      sub: uid,
      aud: PROJECT_ID,
      iss: `https://securetoken.google.com/${PROJECT_ID}`,
      iat: now,
      exp: now + 3600,
      auth_time: now,
      firebase: { identities: {}, sign_in_provider: 'google.com' },
    };
  }
}

export class FakeMessaging implements Pick<Messaging, 'send' | 'subscribeToTopic'> {
  readonly sent: Message[] = [];
  readonly subscribed: Array<readonly [string, string]> = [];
  /** Tokens FCM does not know. */
  readonly gone = new Set<string>();
  /** When set, every call fails with this error. */
  failure: Error | null = null;

  async send(message: Message): Promise<string> {
    if (this.failure) throw this.failure;
    if ('token' in message && this.gone.has(message.token)) throw sdkError('messaging/registration-token-not-registered');
    this.sent.push(message);
    return `projects/${PROJECT_ID}/messages/${this.sent.length}`;
  }

  async subscribeToTopic(tokens: string | string[], topic: string): Promise<MessagingTopicManagementResponse> {
    if (this.failure) throw this.failure;
    const errors: MessagingTopicManagementResponse['errors'] = [];
    for (const [index, token] of [tokens].flat().entries()) {
      if (this.gone.has(token)) errors.push({ index, error: sdkError('messaging/registration-token-not-registered') });
      else this.subscribed.push([token, topic]);
    }
    return { successCount: [tokens].flat().length - errors.length, failureCount: errors.length, errors };
  }
}

type Data = Record<string, unknown>;

class FakeDocument {
  constructor(
    private readonly db: FakeFirestore,
    readonly path: string,
  ) {}

  get id(): string {
    return this.path.split('/').at(-1) ?? '';
  }

  async get() {
    this.db.failIfAsked();
    const data = this.db.documents.get(this.path);
    return { id: this.id, ref: this, exists: data !== undefined, data: () => (data ? { ...data } : undefined) };
  }

  async create(data: Data): Promise<void> {
    this.db.failIfAsked();
    if (this.db.documents.has(this.path)) throw grpcError(6, 'ALREADY_EXISTS: Document already exists');
    this.db.documents.set(this.path, { ...data });
  }

  async update(patch: Data): Promise<void> {
    this.db.failIfAsked();
    const data = this.db.documents.get(this.path);
    if (!data) throw grpcError(5, 'NOT_FOUND: No document to update');
    this.db.documents.set(this.path, { ...data, ...patch });
  }

  async delete(): Promise<void> {
    this.db.failIfAsked();
    this.db.documents.delete(this.path);
  }
}

class FakeCollection {
  constructor(
    private readonly db: FakeFirestore,
    private readonly path: string,
  ) {}

  doc(id: string): FakeDocument {
    return new FakeDocument(this.db, `${this.path}/${id}`);
  }

  where(field: string, op: '==', value: unknown) {
    if (op !== '==') throw new Error(`The fake takes only == filters, not ${op}`);
    return {
      get: async () => {
        this.db.failIfAsked();
        const docs = [];
        for (const [path, data] of this.db.documents) {
          if (path.startsWith(`${this.path}/`) && !path.slice(this.path.length + 1).includes('/') && data[field] === value) {
            docs.push(await new FakeDocument(this.db, path).get());
          }
        }
        return { docs, size: docs.length, empty: docs.length === 0 };
      },
    };
  }
}

export class FakeFirestore {
  /** Every document by its path. */
  readonly documents = new Map<string, Data>();
  /** When set, every call fails with this error. */
  failure: Error | null = null;

  collection(path: string): FakeCollection {
    return new FakeCollection(this, path);
  }

  failIfAsked(): void {
    if (this.failure) throw this.failure;
  }
}

/** The fakes the mocked SDK entry points hand out; the tests reset them between cases. */
export const fakes = {
  auth: new FakeAuth(),
  messaging: new FakeMessaging(),
  firestore: new FakeFirestore(),
  reset(): void {
    this.messaging = new FakeMessaging();
    this.firestore = new FakeFirestore();
  },
};
