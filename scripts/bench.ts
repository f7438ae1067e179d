// Prints how the chat copes with a long history. Figures only: nothing is asserted.
import { browserBench } from './bench/browser';
import { startupBench } from './bench/startup';
import { storeBench } from './bench/store';

const COUNT = Number(process.env.BENCH_MESSAGES ?? 100_000);

async function run() {
  storeBench(COUNT);
  if (process.env.BENCH_SKIP_BROWSER) return;
  console.log('');
  await browserBench(COUNT);
  console.log('');
  await startupBench();
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
