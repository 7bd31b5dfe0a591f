/**
 * Storage paths the app may write: one of the upload folders, the owner's id,
 * then a file name. Shared by every storage backend so they refuse the same paths.
 */
export const UPLOAD_FOLDERS = ['uploads/users/profiles', 'uploads/users/gallery', 'uploads/messages'] as const;
export type UploadFolder = (typeof UPLOAD_FOLDERS)[number];

export interface StoragePath {
  readonly folder: UploadFolder;
  readonly owner: string;
  /** The rest of the path under the owner's folder (one or more segments). */
  readonly name: string;
  readonly full: string;
}

export const MAX_SEGMENT_LENGTH = 200;
export const MAX_PATH_LENGTH = 512;
/** Largest file the storage accepts. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

const SEGMENT = /^[A-Za-z0-9_\-.]+$/;

export function isValidSegment(s: string): boolean {
  return s.length > 0 && s.length <= MAX_SEGMENT_LENGTH && s !== '.' && s !== '..' && SEGMENT.test(s);
}

/** The parts of a storage path, or null when it is not a path the app may write. */
export function parseStoragePath(path: string): StoragePath | null {
  if (typeof path !== 'string' || path.length === 0 || path.length > MAX_PATH_LENGTH) return null;
  for (const folder of UPLOAD_FOLDERS) {
    if (!path.startsWith(`${folder}/`)) continue;
    const rest = path.slice(folder.length + 1).split('/');
    if (rest.length < 2 || !rest.every(isValidSegment)) return null;
    const [owner, ...name] = rest;
    return { folder, owner, name: name.join('/'), full: path };
  }
  return null;
}

export type ImageKind = 'jpeg' | 'png' | 'gif' | 'webp';

/** Recognises an image by its first bytes (the declared type of an upload is not trusted). */
export function sniffImage(head: Uint8Array): ImageKind | null {
  const at = (i: number, ...bytes: number[]) => bytes.every((b, k) => head[i + k] === b);
  if (at(0, 0xff, 0xd8, 0xff)) return 'jpeg';
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (at(0, 0x47, 0x49, 0x46, 0x38) && (head[4] === 0x37 || head[4] === 0x39) && head[5] === 0x61) return 'gif';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'webp';
  return null;
}

export const IMAGE_MIME: Readonly<Record<ImageKind, string>> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};
