/** Builds the bundle the tests load, as the deploy's predeploy step does. */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export default function build(): void {
  const cwd = fileURLToPath(new URL('..', import.meta.url));
  const run = spawnSync('npm', ['run', 'build'], { cwd, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`npm run build in functions/ failed:\n${run.stdout}${run.stderr}`);
}
