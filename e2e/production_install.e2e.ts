/**
 * The local cloud as a production install runs it (`npm ci --omit=dev`, then `npm run serve` beside the
 * built app): a copy of the project's cloud (server/ and common/, without the app's sources) and build, whose node_modules holds only the
 * packages npm installs without the devDependencies (linked from this checkout's own install, so that
 * nothing is downloaded). It starts, serves the app, signs in and geocodes.
 */
import { execFile, spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../server/app';

const COPIED = ['package.json', 'tsconfig.json', 'common', 'server'];

/** The top-level packages of a production install of this project, relative to node_modules. */
async function productionPackages(): Promise<string[]> {
  const { stdout } = await promisify(execFile)('npm', ['ls', '--omit=dev', '--all', '--parseable'], { cwd: PROJECT_ROOT, maxBuffer: 16 * 1024 * 1024 });
  const modules = join(PROJECT_ROOT, 'node_modules');
  return stdout
    .split('\n')
    .filter((path) => path.startsWith(modules + sep))
    .map((path) => relative(modules, path))
    .filter((name) => !name.includes(`${sep}node_modules${sep}`));
}

let folder: string;
let origin: string;
let stop: () => void;

describe('a production install', () => {
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'tovel-production-'));
    for (const name of COPIED) cpSync(join(PROJECT_ROOT, name), join(folder, name), { recursive: true });
    const built = resolve(process.env.TOVEL_E2E_DIST ?? join(PROJECT_ROOT, 'dist'));
    cpSync(built, join(folder, 'dist'), { recursive: true, filter: (src) => !src.endsWith('.map') });
    for (const name of await productionPackages()) {
      mkdirSync(dirname(join(folder, 'node_modules', name)), { recursive: true });
      symlinkSync(join(PROJECT_ROOT, 'node_modules', name), join(folder, 'node_modules', name), 'dir');
    }
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: folder,
      env: { PATH: process.env.PATH, HOME: process.env.HOME, PORT: '0', HOST: '127.0.0.1', TOVEL_DATA_DIR: join(folder, 'data') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    stop = () => child.kill('SIGTERM');
    let output = '';
    origin = await new Promise<string>((done, fail) => {
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const started = /Tovel local cloud: http:\/\/localhost:(\d+)/.exec(output);
        if (started) done(`http://127.0.0.1:${started[1]}`);
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      child.once('exit', (code) => fail(new Error(`The local cloud ended (${code}) before it started:\n${output}`)));
    });
  });

  afterAll(() => {
    stop?.();
    rmSync(folder, { recursive: true, force: true });
  });

  it('serves the built app', async () => {
    const page = await fetch(`${origin}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root">');
  });

  it('signs a member in and names the place at a position', async () => {
    const post = async (path: string, body: unknown) => {
      const res = await fetch(`${origin}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      expect(res.status, path).toBe(200);
      return res.json();
    };
    const session = await post('/auth/signin', await post('/auth/google/credential', { email: 'ann@tovel.test', displayName: 'Ann' }));
    const place = await fetch(`${origin}/geo/reverse?lat=13.0827&lng=80.2707`, { headers: { authorization: `Bearer ${session.idToken}` } });
    expect(await place.json()).toEqual({ placemarks: [expect.objectContaining({ isoCountryCode: 'IN', administrativeArea: 'Tamil Nadu' })] });
  });
});
