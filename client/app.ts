// The app's site page, as a test sees it: its address, its elements and functions run on its
// DOM. All of it goes through the host's calls for the run's token holder and runs in an
// isolated world of the page: the site's scripts see none of it.
import type { Page } from 'playwright-core';
import type { DeviceClient, ElementQuery, InspectedElements } from '../device/protocol/index.js';
import type { EventLog } from './events.js';
import { ElementFinder, quote } from './finder.js';
import { Locator, poll, type LocatorHost, type TimeoutOption } from './locator.js';

/** What an address is waited for by: the address itself, a pattern, or a test of it. */
export type UrlMatcher = string | RegExp | ((url: URL) => boolean);

export const DEFAULT_TIMEOUT_MS = 10_000;
/** How long a wait rests between looks when nothing happens on the device. */
const LOOK_AGAIN_MS = 100;
/** How long a tap waits for the web view to stop moving (a screen's entrance takes 300 ms). */
const VIEW_STILL_MS = 2_000;
/** Two of the shell's frames, or 100 ms where it draws none. */
const TWO_FRAMES = `new Promise((resolve) => {
  const timer = setTimeout(resolve, 100);
  requestAnimationFrame(() => requestAnimationFrame(() => { clearTimeout(timer); resolve(); }));
})`;
export function urlMatches(url: string, expected: UrlMatcher): boolean {
  if (typeof expected === 'string') return url === expected;
  if (expected instanceof RegExp) return expected.test(url);
  try {
    return expected(new URL(url));
  } catch {
    return false;
  }
}

export class AppPage extends ElementFinder {
  private readonly _host: LocatorHost;

  /** @internal */
  constructor(
    private readonly _link: DeviceClient,
    private readonly _shell: Page,
    private readonly _events: EventLog,
    timeout: number,
  ) {
    super();
    this._host = {
      timeout,
      elements: async (query, { index, scroll, attribute, within, hasText }) =>
        this._link.call('inspect.elements', {
          pageId: await this.pageId(),
          query,
          ...(index === null ? {} : { index }),
          scroll,
          ...(attribute === undefined ? {} : { attribute }),
          ...(within.length === 0 ? {} : { within: [...within] }),
          ...(hasText.length === 0 ? {} : { hasText: [...hasText] }),
        }),
      tapAt: (x, y, viewport) => this._tapAt(x, y, viewport),
      typeText: (text) => this._shell.keyboard.type(text),
      pressKey: (key) => this._shell.keyboard.press(key),
      pickOptions: (labels, wait) => this._pickOptions(labels, wait),
      settle: () => this._events.any(LOOK_AGAIN_MS),
    };
  }

  /** The id of the app's page: the one on screen, else the newest. Throws while it has none. */
  async pageId(): Promise<string> {
    const { pages } = await this._link.call('inspect.pages', {});
    const page = pages.find((candidate) => candidate.shown) ?? pages.at(-1);
    if (!page) throw new Error('the app has no page open (is it closed?)');
    return page.pageId;
  }

  /** @internal Resolves at the next change on the device worth looking again at, or after a short while. */
  lookAgain(): Promise<void> {
    return this._host.settle();
  }

  /** The site page's current address. */
  async url(): Promise<string> {
    const { pages } = await this._link.call('inspect.pages', {});
    const page = pages.find((candidate) => candidate.shown) ?? pages.at(-1);
    if (!page) throw new Error('the app has no page open (is it closed?)');
    return page.url ?? '';
  }

  /** Waits until the site page's address matches. */
  async waitForURL(expected: UrlMatcher, options: TimeoutOption = {}): Promise<void> {
    const what = `waitForURL(${expected instanceof RegExp || typeof expected === 'string' ? String(expected) : 'a test'})`;
    await poll(this._host.settle, options.timeout ?? this._host.timeout, what, async () => (urlMatches(await this.url(), expected) ? true : undefined));
  }

  /** @internal */
  protected override _locate(query: ElementQuery, description: string): Locator {
    return new Locator(this._host, query, description);
  }

  /**
   * Calls `fn(arg)` on the site page's DOM and resolves to its result, as JSON carries it. It
   * runs in an isolated world: the page's DOM is there, its script's own variables are not,
   * and nothing it defines is seen by the page.
   */
  async evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    // A function compiled by a test runner may name the compiler's helper for function names.
    const source = `(arg) => { const __name = (target) => target; return (${fn.toString()})(arg); }`;
    return (await this._evaluateSource(source, arg ?? null)) as R;
  }

  private async _evaluateSource(source: string, arg: unknown): Promise<unknown> {
    const reply = await this._link.call('inspect.evaluate', { pageId: await this.pageId(), source, arg: arg as never });
    return reply.value;
  }

  /** `wanted`: options named by their label, or else by their value. */
  private async _pickOptions(wanted: readonly string[], timeout: number): Promise<void> {
    const picker = this._shell.getByRole('dialog', { name: /^Choose (an option|options)$/ });
    await picker.waitFor({ timeout }).catch(() => {
      throw new Error(`no list picker came up within ${timeout} ms (is it a list?)`);
    });
    const found = await picker.getByRole('option').evaluateAll((options) =>
      options.map((option) => ({ name: option.getAttribute('aria-label') ?? '', value: option.getAttribute('data-value'), disabled: option.getAttribute('aria-disabled') === 'true' })),
    );
    const indexOf = (name: string) => {
      const byLabel = found.findIndex((option) => option.name === name);
      return byLabel >= 0 ? byLabel : found.findIndex((option) => option.value === name);
    };
    const chosen = new Map(wanted.map((name) => [name, indexOf(name)]));
    const multiple = (await picker.getByRole('listbox').getAttribute('aria-multiselectable')) === 'true';
    const missing = wanted.filter((name) => chosen.get(name)! < 0);
    const disabled = wanted.filter((name) => found[chosen.get(name)!]?.disabled === true);
    const refusal =
      missing.length > 0 ? `the list has no option ${missing.map(quote).join(', ')} (it has ${found.map((option) => quote(option.name)).join(', ')})`
        : disabled.length > 0 ? `the list's option ${disabled.map(quote).join(', ')} cannot be chosen (disabled)`
          : !multiple && wanted.length !== 1 ? `a list of one choice takes one option, not ${wanted.length}`
            : undefined;
    if (refusal !== undefined) {
      // As a person would: the picker is put away with back (Escape), and the list stays as it was.
      await this._shell.keyboard.press('Escape');
      await picker.waitFor({ state: 'hidden', timeout }).catch(() => undefined);
      throw new Error(refusal);
    }
    const indexes = new Set(chosen.values());
    if (!multiple) {
      await picker.getByRole('option').nth(chosen.get(wanted[0]!)!).click({ timeout });
    } else {
      for (const index of found.keys()) {
        const option = picker.getByRole('option').nth(index);
        if (indexes.has(index) !== ((await option.getAttribute('aria-checked')) === 'true')) await option.click({ timeout });
      }
      await picker.getByRole('button', { name: 'OK', exact: true }).click({ timeout });
    }
    await picker.waitFor({ state: 'hidden', timeout });
  }

  /** The page's point maps onto the shell's web view, which may be drawn at another size. */
  private async _tapAt(x: number, y: number, viewport: InspectedElements['viewport']): Promise<void> {
    const box = await this._stillViewBox();
    // One scale for both axes: the view keeps the page's proportions, its height may be cut by the keyboard.
    const scale = box.width / viewport.width;
    await this._shell.mouse.click(box.x + x * scale, box.y + y * scale);
  }

  /**
   * The web view's box once it is still: a screen coming in slides the view up for a moment, and
   * a point taken from its box then would land lower on the page by the time the tap comes. Still
   * means the same box across two of the shell's frames, as a test tool's click waits for.
   */
  private async _stillViewBox(): Promise<{ x: number; y: number; width: number; height: number }> {
    const view = this._shell.getByRole('document', { name: 'Web content' });
    const until = Date.now() + VIEW_STILL_MS;
    let last = await view.boundingBox();
    for (;;) {
      if (!last) throw new Error('the web view is not on screen');
      await this._shell.evaluate(TWO_FRAMES);
      const now = await view.boundingBox();
      if (now && now.x === last.x && now.y === last.y && now.width === last.width && now.height === last.height) return now;
      if (Date.now() > until) throw new Error(`the web view was still moving after ${VIEW_STILL_MS} ms`);
      last = now;
    }
  }
}
