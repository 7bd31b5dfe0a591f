/**
 * The storage port on the Firebase SDK against an SDK whose requests never end (a stalled connection,
 * which the SDK itself waits out without end): each call fails at its time limit, and the upload is
 * cancelled so that it cannot store the file later.
 */
import type { FirebaseStorage } from 'firebase/storage';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isPlatformError } from '../errors';
import { FirebaseStoragePort } from './storage';

const sdk = vi.hoisted(() => ({ cancelled: 0 }));

vi.mock('firebase/storage', async (importOriginal) => {
  const real = await importOriginal<typeof import('firebase/storage')>();
  const never = () => new Promise(() => {});
  return {
    ...real,
    ref: (_s: unknown, path: string) => ({ fullPath: path }),
    // The SDK's upload task is a thenable with a cancel(): a promise that never settles stands in.
    uploadBytesResumable: () =>
      Object.assign(never(), {
        cancel: () => {
          sdk.cancelled++;
          return true;
        },
      }),
    getDownloadURL: never,
    deleteObject: never,
  };
});

const bucket = 'tovel-app.firebasestorage.app';
const storage = { app: { options: { storageBucket: bucket } } } as unknown as FirebaseStorage; // the port reads only the bucket name
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);

beforeEach(() => {
  vi.useFakeTimers();
  sdk.cancelled = 0;
});
afterEach(() => vi.useRealTimers());

describe('the storage port on a stalled connection', () => {
  it('gives up an upload at its limit and cancels it', async () => {
    const port = new FirebaseStoragePort(storage, { timeLimitMs: 1000 });
    const settled = expect(port.upload('uploads/users/profiles/u1/u11', new Blob([JPEG]))).rejects.toSatisfy(
      (e) => isPlatformError(e, 'timeout') && /did not store the file within 1 s/.test(e.message),
    );
    await vi.advanceTimersByTimeAsync(1000);
    await settled;
    expect(sdk.cancelled).toBe(1);
  });

  it('gives up a deletion at its limit', async () => {
    const port = new FirebaseStoragePort(storage, { timeLimitMs: 1000 });
    const url = `https://firebasestorage.googleapis.com/v0/b/${bucket}/o/uploads%2Fusers%2Fprofiles%2Fu1%2Fu11?alt=media&token=t`;
    const settled = expect(port.deleteByUrl(url)).rejects.toSatisfy((e) => isPlatformError(e, 'timeout') && /did not delete the file/.test(e.message));
    await vi.advanceTimersByTimeAsync(1000);
    await settled;
  });
});
