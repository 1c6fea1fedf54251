// zelo init HOME_URL [--config FILE] [--force]: writes a config file for the site, every option
// described in a "//"-field beside it (JSON has no comments; the config reader skips those fields).
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { CONFIG_EXAMPLES } from '../device/host/start/config-file.js';
import { CONFIG_FILE, configField, OPTIONS, type OptionName } from '../device/host/start/start-args.js';
import { BuildSettingError, checkHomeUrl } from './build-settings.js';

/** Written with a value; the others are described with an example only. */
const WRITTEN: readonly OptionName[] = ['home-url', 'name', 'splash-background', 'also-inside', 'map-host', 'trust-cert', 'phone', 'orientation'];

/**
 * Builds the JSON text by hand, line by line, so that each description can stand directly above
 * its field. Keys and values still go through JSON.stringify for quoting. The URL must already be
 * valid, because new URL throws on a bad one; runInit checks it first.
 */
export function initConfigText(homeUrl: string): string {
  const host = new URL(homeUrl).hostname;
  // Holds a value for each name in WRITTEN; a name added there without one here would print
  // undefined, which is not JSON. The app name comes from the first host label: bakery.test gives
  // "Bakery".
  const values: Partial<Record<OptionName, unknown>> = {
    'home-url': homeUrl,
    name: host.split('.')[0]?.replace(/^./, (letter) => letter.toUpperCase()) || host,
    'splash-background': '#ffffff',
    'also-inside': [],
    'map-host': [],
    'trust-cert': [],
    phone: 'common-phone',
    orientation: 'portrait',
  };
  const lines: string[] = [
    `  "$comment": "Options of the app and its phone; the command line and ZELO_* variables override them. Fields starting with // are comments. docs/config.md lists them all."`,
  ];
  for (const name of Object.keys(OPTIONS) as OptionName[]) {
    const option = OPTIONS[name];
    // Only the presence of the key counts, not its value.
    if ('notInConfig' in option) continue;
    const field = configField(name);
    const about = `${option.help}${'path' in option ? '; relative to this file' : ''}`;
    if (WRITTEN.includes(name)) {
      lines.push(`  ${JSON.stringify(`// ${field}`)}: ${JSON.stringify(about)}`);
      lines.push(`  ${JSON.stringify(field)}: ${JSON.stringify(values[name])}`);
    } else {
      // The example is stringified twice, once as a value and once inside the description, so its
      // quotes arrive escaped. The option itself stays unset.
      lines.push(`  ${JSON.stringify(`// ${field}`)}: ${JSON.stringify(`${about}; e.g. "${field}": ${JSON.stringify(CONFIG_EXAMPLES[name])}`)}`);
    }
  }
  return `{\n${lines.join(',\n')}\n}\n`;
}

/**
 * Exits with 2 for a wrong command line or home URL and with 1 when the file cannot be written.
 */
export async function runInit(argv: readonly string[]): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({ args: [...argv], options: { config: { type: 'string' }, force: { type: 'boolean' } }, allowPositionals: true, strict: true });
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\nUsage: zelo init HOME_URL [--config FILE] [--force]\n`);
    process.exit(2);
  }
  const [homeUrl, ...extra] = parsed.positionals;
  if (homeUrl === undefined || extra.length > 0) {
    process.stderr.write('Usage: zelo init HOME_URL [--config FILE] [--force], e.g. zelo init https://bakery.test\n');
    process.exit(2);
  }
  try {
    checkHomeUrl(homeUrl);
  } catch (error) {
    // Only a rejected setting is the user's mistake to explain; other errors go on to the caller.
    if (!(error instanceof BuildSettingError)) throw error;
    process.stderr.write(`zelo init ${homeUrl}: ${error.message.replace(/^build setting [^:]+: /, '')}\n`);
    process.exit(2);
  }
  const file = path.resolve(parsed.values.config ?? CONFIG_FILE);
  try {
    // With wx the existence test and the creation are one step, so an existing file fails with
    // EEXIST and keeps its contents; w replaces them.
    await writeFile(file, initConfigText(homeUrl), { flag: parsed.values.force ? 'w' : 'wx' });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    process.stderr.write(code === 'EEXIST' ? `${file} exists already; keep it, or write it anew with --force\n` : `cannot write ${file} (${code ?? 'error'})\n`);
    process.exit(1);
  }
  process.stdout.write(`Wrote ${file}; start the app with: npx zelo start\n`);
}
