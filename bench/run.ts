/**
 * The benchmarks: `npm run bench` runs them all; `npm run bench -- server
 * history` only the named ones (bundle, start, history, upload, server). Each
 * prints one line per figure beside a baseline measured in the same run. They
 * measure and print; they assert nothing about times.
 */
import { benchBundle } from './bundle';
import { benchColdStart } from './cold_start';
import { benchHistory } from './history_scale';
import { benchServer } from './server_load';
import { notMeasured } from './support/figures';
import { openWorld, type World } from './support/world';
import { benchUploadSize } from './upload_size';

const BENCHES: { name: string; browser: boolean; run: (world: World) => Promise<void> }[] = [
  { name: 'bundle', browser: true, run: benchBundle },
  { name: 'start', browser: true, run: benchColdStart },
  { name: 'history', browser: true, run: benchHistory },
  { name: 'upload', browser: true, run: benchUploadSize },
  { name: 'server', browser: false, run: () => benchServer() },
];

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((w) => !BENCHES.some((b) => b.name === w));
  if (unknown.length > 0)
    throw new Error(`unknown benchmark ${unknown.join(', ')}; known: ${BENCHES.map((b) => b.name)}`);
  const chosen = BENCHES.filter((b) => wanted.length === 0 || wanted.includes(b.name));
  let world: World | undefined;
  if (chosen.some((b) => b.browser)) {
    world = await openWorld();
    console.log(
      `# app export built in ${world.stack.build.seconds.toFixed(1)} s, bare app in ${world.bare.seconds.toFixed(1)} s`,
    );
  }
  try {
    for (const bench of chosen) {
      try {
        await bench.run(world!);
      } catch (error) {
        notMeasured(bench.name, error);
        process.exitCode = 1;
      }
    }
  } finally {
    await world?.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
