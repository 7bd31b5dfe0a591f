/**
 * The local cloud of bench/phone's discovery measurements, in a process of its own so that its work does not
 * share the benchmark's thread: `tsx bench/phone/cloud.ts <data folder> <built app folder>`. Every service runs
 * as in `npm start`. Prints {"url": ...} once it listens; stops when its standard input ends.
 */
import { buildServer } from '../../server/app';

const [dataDir, distDir] = process.argv.slice(2);
if (!dataDir || !distDir) throw new Error('Usage: tsx bench/phone/cloud.ts <data folder> <built app folder>');
const cloud = await buildServer({ dataDir, distDir, port: 0, host: '127.0.0.1' });
process.stdout.write(`${JSON.stringify({ url: cloud.url })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  void cloud.close().then(() => process.exit(0));
});
