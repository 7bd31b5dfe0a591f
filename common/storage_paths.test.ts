/*
 * Pins two checks on uploads: which paths parseStoragePath splits into folder, owner and name, and
 * which leading bytes sniffImage recognises as an image. Both run as tables of plain values, so no
 * store is involved.
 */
import { describe, expect, it } from 'vitest';
import { parseStoragePath, sniffImage } from './storage_paths';

describe('parseStoragePath', () => {
  it.each([
    ['uploads/users/profiles/u1/u11700000000000', { folder: 'uploads/users/profiles', owner: 'u1', name: 'u11700000000000' }],
    ['uploads/users/gallery/u1/a/b.jpg', { folder: 'uploads/users/gallery', owner: 'u1', name: 'a/b.jpg' }],
    ['uploads/messages/u1/x', { folder: 'uploads/messages', owner: 'u1', name: 'x' }],
  ])('reads %s', (path, parts) => {
    // toMatchObject compares just the three listed parts, so `full` is not checked here.
    expect(parseStoragePath(path)).toMatchObject(parts);
  });

  // Each refusal is null, never an exception. The 201-character name makes a path of 221
  // characters, well under the limit of 512, so the segment limit of 200 is what refuses it.
  it.each([
    'uploads/users/profiles/u1',
    'uploads/users/profiles//x',
    'uploads/users/profiles/../u2/x',
    'uploads/users/profiles/u1/./x',
    'uploads/users/profilesX/u1/x',
    'uploads/users/u1/x',
    '/uploads/messages/u1/x',
    'uploads/messages/u1/x/',
    'uploads/messages/u1/a b',
    'uploads/messages/u1/%2e%2e',
    'uploads/messages/u1\\..\\u2/x',
    `uploads/messages/u1/${'x'.repeat(201)}`,
    '',
  ])('refuses %j', (path) => {
    expect(parseStoragePath(path)).toBeNull();
  });
});

describe('sniffImage', () => {
  // Sixteen zero bytes follow the signature, so these heads are longer than the twelve bytes the
  // WebP check reaches; the empty array covers a head that is too short.
  const bytes = (...b: number[]) => new Uint8Array([...b, ...new Array(16).fill(0)]);
  it.each<[string, Uint8Array, string | null]>([
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe1), 'jpeg'],
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), 'png'],
    ['GIF', bytes(0x47, 0x49, 0x46, 0x38, 0x39, 0x61), 'gif'],
    ['WebP', bytes(0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50), 'webp'],
    ['a RIFF file that is not WebP', bytes(0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x41, 0x56, 0x45), null],
    ['SVG', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg">'), null],
    ['HTML', new TextEncoder().encode('<!doctype html><script>'), null],
    ['nothing', new Uint8Array(), null],
  ])('tells %s', (_case, head, kind) => {
    expect(sniffImage(head)).toBe(kind);
  });
});
