/*
 * Starts the local cloud as a child process on a temporary data folder, streams writes to it over
 * HTTP, kills it with SIGKILL and then opens its database file directly. The numbers the writers
 * noted as acknowledged are compared with what the file holds. The store is opened only once the
 * child has exited, so the test reads what the dead process left on disk.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/db';
import { encodeWrite, prepareWrite } from '../../common/engine';
import { SqliteStore } from './sqlite_store';

const child = fileURLToPath(new URL('../testing/durability_child.ts', import.meta.url));

describe('durability', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovel-kill-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('keeps every acknowledged write through a kill -9 in the middle of a stream of writes', async () => {
    const proc = spawn(process.execPath, ['--import', 'tsx', child, dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
    const exited = new Promise<NodeJS.Signals | null>((r) => proc.once('exit', (_code, signal) => r(signal)));
    const url = await new Promise<string>((resolve, reject) => {
      createInterface({ input: proc.stdout }).once('line', resolve);
      proc.once('exit', () => reject(new Error('The local cloud child ended before it listened')));
    });
    /** A write as a client sends it: acknowledged once the cloud answers that it is committed. */
    const commit = async (...write: Parameters<typeof prepareWrite>) => {
      const res = await fetch(`${url}/db/commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ write: encodeWrite(prepareWrite(...write)) }),
        signal: AbortSignal.timeout(5000),
      });
      if (!res.ok) throw new Error(`commit answered ${res.status}`);
    };
    const acknowledged: number[] = [];
    let killed = false;
    // Eight writers at once; the process is killed after the 150th acknowledgement, with writes in flight.
    const writer = async (w: number) => {
      // Writer w takes the numbers w, w + 8, w + 16 and so on, so no two writers share a Likes
      // document and i % 8 later tells whose number it was: writer 3 writes 3, 11, 19.
      for (let i = w; !killed; i += 8) {
        try {
          await commit('set', `Likes/w${i}`, { n: i, timestamp: Timestamp.now() });
          // All writers share this document; the merge keeps the fields of the other seven.
          await commit('set', 'Counters/c', { [`w${w}`]: i }, true);
        } catch {
          return; // the server is gone
        }
        // Reached only after both commits were answered, so a number listed here must show up in
        // both places.
        acknowledged.push(i);
        if (acknowledged.length === 150 && !killed) {
          killed = true;
          proc.kill('SIGKILL');
        }
      }
    };
    try {
      await Promise.all(Array.from({ length: 8 }, (_, w) => writer(w)));
    } finally {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL');
    }
    expect(await exited).toBe('SIGKILL');

    const store = new SqliteStore(join(dataDir, 'tovel.db'));
    try {
      const stored = new Set(store.query({ collection: 'Likes', filters: [], orderBy: [] }).map((d) => d.id));
      const missing = acknowledged.filter((i) => !stored.has(`w${i}`));
      expect(acknowledged.length).toBeGreaterThanOrEqual(150);
      expect(missing).toEqual([]);
      const counters = store.get('Counters/c')?.data ?? {};
      for (let w = 0; w < 8; w++) {
        // The counter may be ahead of the last acknowledged number, as a commit can reach the disk
        // while its answer is lost in the kill. A writer with nothing acknowledged gives -1 and is
        // skipped.
        const last = Math.max(-1, ...acknowledged.filter((i) => i % 8 === w));
        if (last >= 0) expect(counters[`w${w}`]).toBeGreaterThanOrEqual(last);
      }
    } finally {
      store.close();
    }
  });
});
