// The config file: the start command's options as JSON fields, named after the flags (see
// start-args.ts). Fields "$comment", "$schema" and any starting with "//" are comments. Each
// mistake names the file, the field, what is wrong and what would be right.
import path from 'node:path';
import * as z from 'zod';
import { configField, nearest, OPTIONS, UsageError, type GivenOptions, type OptionName } from './start-args.js';

/** A field that holds a comment, not an option. */
export function isCommentField(field: string): boolean {
  return field === '$comment' || field === '$schema' || field.startsWith('//');
}

/** Options given as a size or a port may be written as numbers too. */
const NUMERIC = new Set<OptionName>(['port', 'upload-limit', 'download-limit']);

/** A right value for each field, for the messages and for `zelo init`. */
export const CONFIG_EXAMPLES: Readonly<Partial<Record<OptionName, unknown>>> = {
  'home-url': 'https://bakery.test',
  'user-agent': 'Mozilla/5.0 (Linux; Android 14) Mobile Bakery',
  name: 'Bakery',
  icon: 'icon.png',
  splash: 'splash.png',
  'splash-background': '#ffffff',
  'also-inside': ['https://pay.bakery.test/checkout'],
  'map-host': ['bakery.test=127.0.0.1:9443'],
  'trust-cert': ['bakery.pem'],
  phone: 'common-phone',
  orientation: 'portrait',
  port: 8413,
  chromium: '/usr/lib/chromium/chromium',
  headed: false,
  'desktop-handoff': false,
  'upload-limit': 512,
  'download-limit': 512,
  events: 'json',
  'state-dir': '.zelo',
  fresh: false,
};

type Kind = 'string' | 'boolean' | 'list';
const kindOf = (name: OptionName): Kind => OPTIONS[name].kind;
const inConfig = (name: OptionName): boolean => !('notInConfig' in OPTIONS[name]);

function schemaFor(name: OptionName): z.ZodType {
  const kind = kindOf(name);
  if (kind === 'boolean') return z.boolean();
  if (kind === 'list') {
    const item = z.string().min(1);
    // A host map reads well as an object of names to addresses too.
    if (name === 'map-host') return z.union([z.array(item), z.record(z.string().min(1), item)]);
    return z.array(item);
  }
  if (NUMERIC.has(name)) return z.union([z.string().min(1), z.number().finite()]);
  return z.string().min(1);
}

function expected(name: OptionName): string {
  const kind = kindOf(name);
  if (kind === 'boolean') return 'true or false';
  if (kind === 'list') return name === 'map-host' ? 'a list of texts, or an object of names to addresses' : 'a list of texts';
  return NUMERIC.has(name) ? 'a number' : 'a text that is not empty';
}

const FIELDS = new Map(
  (Object.keys(OPTIONS) as OptionName[]).filter(inConfig).map((name) => [configField(name), name] as const),
);

function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return JSON.stringify(value);
}

/** Line and column of a JSON syntax error, where the parser tells its position. */
function placeOf(text: string, message: string): string {
  const position = /position (\d+)/.exec(message)?.[1];
  if (position === undefined) return '';
  const before = text.slice(0, Number(position));
  const line = before.split('\n').length;
  const column = Number(position) - before.lastIndexOf('\n');
  return ` at line ${line}, column ${column}`;
}

/** Reads the config file's text; relative paths are taken from `file`'s folder, messages name it as `shown`. */
export function optionsFromConfig(text: string, file: string, shown = file): GivenOptions {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new UsageError(`${shown}: not valid JSON${placeOf(text, message)} (${message}); comments go in "//"-fields, e.g. "// name": "shown under the icon"`);
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new UsageError(`${shown}: expected an object of options, e.g. { "homeUrl": "https://bakery.test" }`);
  }
  const folder = path.dirname(path.resolve(file));
  const given: GivenOptions = new Map();
  for (const [field, value] of Object.entries(data)) {
    if (isCommentField(field)) continue;
    const name = FIELDS.get(field);
    if (name === undefined) {
      const hint = nearest(field, [...FIELDS.keys()]);
      throw new UsageError(`${shown}: unknown field ${JSON.stringify(field)}${hint || `; the fields are ${[...FIELDS.keys()].join(', ')}`}`);
    }
    const checked = schemaFor(name).safeParse(value);
    if (!checked.success) {
      throw new UsageError(
        `${shown}, field ${field}: ${describeValue(value)} is not ${expected(name)}; e.g. "${field}": ${JSON.stringify(CONFIG_EXAMPLES[name])}`,
      );
    }
    const kind = kindOf(name);
    if (kind === 'boolean') {
      if (value === true) given.set(name, true);
      continue;
    }
    const texts =
      kind === 'list'
        ? Array.isArray(value)
          ? (value as string[])
          : Object.entries(value as Record<string, string>).map(([host, address]) => `${host}=${address}`)
        : [String(value)];
    const isPath = 'path' in OPTIONS[name];
    given.set(
      name,
      texts.map((item, index) => ({
        text: isPath ? path.resolve(folder, item) : item,
        where: `${shown}, field ${field}${kind === 'list' ? `[${index}]` : ''} (${JSON.stringify(item)})`,
      })),
    );
  }
  return given;
}
