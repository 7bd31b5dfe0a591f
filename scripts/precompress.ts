/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the build, once the build is
 * written, so that the local cloud sends them as they are instead of compressing on every request
 * (server/static.ts picks one by the request's Accept-Encoding). A copy is kept only when it is smaller.
 * Source maps are left out: only developer tools ask for them.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Files this small gain too little to be worth a second request path. */
export const PRECOMPRESS_MIN_BYTES = 1024;
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|wasm)$/i;

/** Whether a file of the build gets compressed copies. */
export function precompressible(name: string, size: number): boolean {
  return size >= PRECOMPRESS_MIN_BYTES && COMPRESSIBLE.test(name);
}

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

/** Writes the copies for every compressible file under `dir`; resolves with how many files got them. */
export async function precompressDir(dir: string): Promise<number> {
  const jobs: Promise<boolean>[] = [];
  for await (const file of filesUnder(dir)) {
    if (!precompressible(file, (await stat(file)).size)) continue;
    jobs.push(
      (async () => {
        const body = await readFile(file);
        const [br, gzBody] = await Promise.all([
          brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
          gz(body, { level: constants.Z_BEST_COMPRESSION }),
        ]);
        let kept = false;
        if (br.length < body.length) {
          await writeFile(`${file}.br`, br);
          kept = true;
        }
        if (gzBody.length < body.length) {
          await writeFile(`${file}.gz`, gzBody);
          kept = true;
        }
        return kept;
      })(),
    );
  }
  return (await Promise.all(jobs)).filter(Boolean).length;
}

export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tovel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const n = await precompressDir(outDir);
      this.info(`compressed copies (br, gz) of ${n} files`);
    },
  };
}
