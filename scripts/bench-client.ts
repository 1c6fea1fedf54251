// npm run bench:client [-- --runs N] [-- --json FILE]: the test client's figures. Each run starts
// a device with startDevice on the demo site and stops it, then starts and stops `npm start` by
// SIGTERM; the example suite (examples/, as `npm test` runs it) is timed once at the end.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { measureClientRun, measureExampleSuite, type ClientRunFigures } from './bench/measure/client.js';
import { median } from './bench/stats.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { runs: { type: 'string', default: '3' }, json: { type: 'string' } } });
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1 || runs > 20) throw new Error('--runs takes a whole number from 1 to 20');
  const results: ClientRunFigures[] = [];
  for (let run = 1; run <= runs; run++) {
    results.push(await measureClientRun(ROOT));
    console.error(`bench:client: run ${run}/${runs}: ${JSON.stringify(results.at(-1))}`);
  }
  const exampleSuiteMs = await measureExampleSuite(ROOT);
  const over = (pick: (run: ClientRunFigures) => number): number => Math.round(median(results.map(pick)));
  const figures = {
    clientStartToHomeMs: over((r) => r.startToHomeMs),
    clientStopMs: over((r) => r.stopMs),
    npmStopMs: over((r) => r.npmStopMs),
    exampleSuiteMs: Math.round(exampleSuiteMs),
  };
  const rows: Array<[keyof typeof figures, string, string]> = [
    ['clientStartToHomeMs', '`startDevice()` to the site screen showing the loaded home page (the splash hold included)', 'report'],
    ['clientStopMs', '`device.stop()` to the host, both Chromiums and the state folder gone', 'report'],
    ['npmStopMs', 'SIGTERM to `npm start` to every process under it gone', '≤ 1000'],
    ['exampleSuiteMs', 'the example suite (examples/, 5 tests, one device) as `npm test` runs it, start to exit', 'report'],
  ];
  console.log('| figure | what | goal | measured |\n|---|---|---|---|');
  for (const [key, what, goal] of rows) console.log(`| \`${key}\` | ${what} | ${goal} | ${figures[key]} ms |`);
  if (values.json) await writeFile(values.json, `${JSON.stringify(figures, null, 2)}\n`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`bench:client: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exit(1);
  },
);
