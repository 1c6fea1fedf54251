// Playwright Test's web-first assertions for the device's locators and app page: each looks
// again until it holds (after `.not`, until it does not), up to the expect's timeout, as the
// runner's own do for its locators. Anything else goes to the runner's own matcher.
import { AppPage, urlMatches, type UrlMatcher } from './app.js';
import { Locator, poll } from './locator.js';
import { TimeoutError } from './errors.js';

/** What Playwright Test gives a matcher as `this`. */
interface MatcherContext {
  isNot: boolean;
  timeout: number;
}

interface MatcherResult {
  pass: boolean;
  message: () => string;
  name: string;
}

type TextExpected = string | RegExp | ReadonlyArray<string | RegExp>;
type Matcher = (this: MatcherContext, received: unknown, ...args: never[]) => Promise<MatcherResult>;
/** The runner's own `expect`, for what is not ours. */
type RunnerExpect = (actual: unknown) => Record<string, (...args: unknown[]) => Promise<void> | void> & { not: Record<string, (...args: unknown[]) => Promise<void> | void> };

/** One look: whether it holds, and what was seen. */
interface Look {
  pass: boolean;
  seen: string;
}

const normalise = (text: string) => text.replace(/\s+/g, ' ').trim();
const show = (value: unknown) => (value instanceof RegExp ? String(value) : typeof value === 'function' ? 'a test' : JSON.stringify(value));

interface TextOptions {
  /** Compared in any case (a pattern keeps its own flags). */
  ignoreCase?: boolean;
}

function textMatches(text: string, expected: string | RegExp, contain: boolean, ignoreCase: boolean): boolean {
  if (expected instanceof RegExp) return expected.test(text);
  const fold = (value: string) => (ignoreCase ? normalise(value).toLowerCase() : normalise(value));
  return contain ? fold(text).includes(fold(expected)) : fold(text) === fold(expected);
}

async function texts(locator: Locator, expected: TextExpected, contain: boolean, options?: TextOptions): Promise<Look> {
  const found = await locator.allTextContents();
  const ignoreCase = options?.ignoreCase ?? false;
  if (Array.isArray(expected)) {
    const list = expected as ReadonlyArray<string | RegExp>;
    return { pass: found.length === list.length && list.every((one, index) => textMatches(found[index]!, one, contain, ignoreCase)), seen: show(found) };
  }
  if (found.length !== 1) return { pass: false, seen: `${found.length} elements` };
  return { pass: textMatches(found[0]!, expected as string | RegExp, contain, ignoreCase), seen: show(found[0]) };
}

/** A read that does not wait: the matcher does the waiting. */
const now = { timeout: 0 };

/**
 * A look at a yes-or-no state, seen as `yes` or `no`: wanted on unless the matcher's `option` says
 * off (`visible: false`), and the other way round when `negated` (toBeHidden, toBeDisabled).
 */
function stateLook(read: (locator: Locator) => Promise<boolean>, [yes, no]: [string, string], option?: string, negated = false) {
  return async (locator: Locator, options?: Record<string, unknown>): Promise<Look> => {
    const on = await read(locator);
    const wanted = (option === undefined || options?.[option] !== false) !== negated;
    return { pass: on === wanted, seen: on ? yes : no };
  };
}

const LOCATOR_LOOKS: Record<string, (locator: Locator, ...args: never[]) => Promise<Look>> = {
  toBeVisible: stateLook((locator) => locator.isVisible(), ['visible', 'not visible'], 'visible'),
  toBeHidden: stateLook((locator) => locator.isVisible(), ['visible', 'hidden'], undefined, true),
  toHaveText: (locator, expected: TextExpected, options?: TextOptions) => texts(locator, expected, false, options),
  toContainText: (locator, expected: TextExpected, options?: TextOptions) => texts(locator, expected, true, options),
  toHaveValue: async (locator, expected: string | RegExp) => {
    const value = await locator.inputValue(now);
    return { pass: expected instanceof RegExp ? expected.test(value) : value === expected, seen: show(value) };
  },
  toBeChecked: stateLook((locator) => locator.isChecked(now), ['checked', 'unchecked'], 'checked'),
  toBeEnabled: stateLook((locator) => locator.isEnabled(now), ['enabled', 'disabled'], 'enabled'),
  toBeDisabled: stateLook((locator) => locator.isEnabled(now), ['enabled', 'disabled'], undefined, true),
  toBeEditable: stateLook((locator) => locator.isEditable(now), ['editable', 'not editable'], 'editable'),
  toHaveCount: async (locator, expected: number) => {
    const count = await locator.count();
    return { pass: count === expected, seen: String(count) };
  },
  toHaveAttribute: async (locator, name: string, expected?: string | RegExp | object) => {
    const value = await locator.getAttribute(name, now);
    // Without a value (the options may come second), any value will do.
    const wanted = typeof expected === 'string' || expected instanceof RegExp ? expected : undefined;
    const pass = value !== null && (wanted === undefined || (wanted instanceof RegExp ? wanted.test(value) : value === wanted));
    return { pass, seen: value === null ? 'no such attribute' : show(value) };
  },
};

/** The options a matcher takes last, when it takes any. */
function timeoutOf(args: unknown[]): number | undefined {
  const last = args.at(-1);
  return typeof last === 'object' && last !== null && !(last instanceof RegExp) && !Array.isArray(last) ? (last as { timeout?: number }).timeout : undefined;
}

/** Looks until `look` holds (or, after `.not`, does not), or time is up; `subject`, `name` and `args` name it in the message. */
async function until(context: MatcherContext, subject: string, name: string, args: unknown[], lookAgain: () => Promise<void>, look: () => Promise<Look>): Promise<MatcherResult> {
  const timeout = timeoutOf(args) ?? context.timeout;
  let last: Look = { pass: false, seen: 'nothing yet' };
  const lookOnce = async () => {
    last = await look().catch((error: unknown) => ({ pass: false, seen: error instanceof Error ? error.message : String(error) }));
    return last.pass !== context.isNot ? true : undefined;
  };
  // Time up is an answer here: the last look says what was seen.
  await poll(lookAgain, timeout, `${subject}.${name}`, lookOnce).catch((error: unknown) => {
    if (!(error instanceof TimeoutError)) throw error;
  });
  const shown = args.filter((arg) => typeof arg !== 'object' || arg instanceof RegExp || Array.isArray(arg)).map(show).join(', ');
  return {
    pass: last.pass,
    name,
    message: () => `expect(${subject})${context.isNot ? '.not' : ''}.${name}(${shown}) failed after ${timeout} ms: ${last.seen}`,
  };
}

function delegate(runner: RunnerExpect, name: string, context: MatcherContext, received: unknown, args: unknown[]): Promise<MatcherResult> {
  const matchers = context.isNot ? runner(received).not : runner(received);
  // Its matcher may throw at once or reject later.
  return Promise.resolve().then(() => matchers[name]!(...args)).then(
    () => ({ pass: !context.isNot, name, message: () => '' }),
    (error: unknown) => ({ pass: context.isNot, name, message: () => (error instanceof Error ? error.message : String(error)) }),
  );
}

/** The matchers to extend the runner's `expect` with; `runner` is its `expect` before. */
export function deviceMatchers(runner: RunnerExpect): Record<string, Matcher> {
  const matchers: Record<string, Matcher> = {};
  for (const [name, look] of Object.entries(LOCATOR_LOOKS)) {
    matchers[name] = function (this: MatcherContext, received: unknown, ...args: unknown[]) {
      if (!(received instanceof Locator)) return delegate(runner, name, this, received, args);
      return until(this, String(received), name, args, () => received.lookAgain(), () => (look as (locator: Locator, ...rest: unknown[]) => Promise<Look>)(received, ...args));
    };
  }
  matchers.toHaveURL = function (this: MatcherContext, received: unknown, ...args: unknown[]) {
    if (!(received instanceof AppPage)) return delegate(runner, 'toHaveURL', this, received, args);
    const expected = args[0] as UrlMatcher;
    return until(this, 'app', 'toHaveURL', args, () => received.lookAgain(), async () => {
      const url = await received.url();
      return { pass: urlMatches(url, expected), seen: show(url) };
    });
  };
  return matchers;
}
