// The web-first assertions for the device's locators, against a page whose elements change as
// the matcher looks: they look again until they hold, or after `.not` until they do not.
import { describe, expect, it } from 'vitest';
import type { ElementQuery, InspectedElements } from '../../device/protocol/index.js';
import { AppPage } from '../../client/app.js';
import { Locator, type LocatorHost } from '../../client/locator.js';
import { deviceMatchers } from '../../client/matchers.js';

type Element = InspectedElements['elements'][number];
const element = (text: string, more: Partial<Element> = {}): Element => ({
  x: 0, y: 0, width: 10, height: 10, visible: true, focused: false, text, value: null, editable: false, disabled: false, checked: null, ...more,
});

/** A page that shows `states` one after another, a state per look. */
function pageOf(states: Element[][]) {
  // Counts calls to `elements` and picks the state for the next one. It stays in this closure, so
  // two pages made by `pageOf` advance separately.
  let looks = 0;
  const host: LocatorHost = {
    timeout: 1_000,
    elements: async (_query: ElementQuery, { index, attribute }) => {
      // The index stops at the last state while `looks` goes on rising. With two states, calls see
      // state 0, 1, 1, 1 and so on, so a condition that holds or fails in the last state stays
      // that way. `states` needs at least one entry; a page without elements is `[[]]`, not `[]`.
      const elements = states[Math.min(looks++, states.length - 1)]!;
      // A null index asks for all the matches. Otherwise `at` picks one, counting from the end for
      // a negative index, and an index out of range gives an empty list instead of an undefined
      // entry.
      const chosen = index === null ? elements : [elements.at(index)].filter((one): one is Element => one !== undefined);
      // `count` is the number of matches before the index is applied, so it can be larger than the
      // list beside it. When an attribute was asked for, an element whose state names none reports
      // null, which keeps a missing attribute apart from an empty one.
      return { count: elements.length, viewport: { width: 400, height: 800 }, elements: chosen.map((one) => (attribute ? { ...one, attribute: one.attribute ?? null } : one)) };
    },
    // The actions and `settle` resolve without touching `looks`, so a state is used up by a look
    // and by nothing else.
    tapAt: async () => undefined,
    typeText: async () => undefined,
    pressKey: async () => undefined,
    pickOptions: async () => undefined,
    settle: async () => undefined,
  };
  return { locator: new Locator(host, { kind: 'css', selector: 'h1' }, 'locator("h1")'), looks: () => looks };
}

const runnerCalls: string[] = [];
/**
 * Stands in for the test runner's own `expect`. The proxy answers to whatever matcher name is read
 * from it, and reading `not` gives a second proxy that marks its calls as negated.
 */
const runner = (actual: unknown) => {
  const matcher = (negated: boolean): object =>
    new Proxy({}, { get: (_target, name) => (name === 'not' ? matcher(true) : (...args: unknown[]) => {
      // The call is recorded before the throw below, so a refused assertion shows up in
      // `runnerCalls` too.
      runnerCalls.push(`${negated ? 'not.' : ''}${String(name)}(${JSON.stringify(actual)}, ${JSON.stringify(args)})`);
      if (actual === 'bad') throw new Error('the runner says no');
    }) });
  return matcher(false) as never;
};
const matchers = deviceMatchers(runner);
/**
 * Calls a matcher as the runner would, with `isNot` and `timeout` on `this`, which is why it goes
 * through `call`. The default of 200 ms keeps the assertions that are meant to fail quick.
 */
const run = (name: string, received: unknown, args: unknown[], isNot = false, timeout = 200) =>
  (matchers[name] as unknown as (this: unknown, ...rest: unknown[]) => Promise<{ pass: boolean; message: () => string }>).call({ isNot, timeout }, received, ...args);

describe('assertions on the device\'s locators', () => {
  // In each row the states before the last do not satisfy the matcher and the last one does. A
  // matcher that accepted too early, or took a missing element for a match, would stop with fewer
  // looks than there are states.
  it.each([
    ['toHaveText', [[element('Loading')], [element(' Menu  of the day ')]], ['Menu of the day']],
    ['toHaveText', [[element('Loading')], [element('Menu 12')]], [/Menu \d+/]],
    ['toHaveText', [[], [element('Tea'), element('Cake')]], [['Tea', /Ca/]]],
    ['toContainText', [[element('')], [element('Today: Tea')]], ['Tea']],
    ['toContainText', [[element('TEA')], [element('Today: TEA')]], ['today: tea', { ignoreCase: true }]],
    ['toHaveText', [[element('tea')], [element('Tea')]], ['Tea']],
    ['toBeVisible', [[], [element('x', { visible: false })], [element('x')]], []],
    ['toBeHidden', [[element('x')], []], []],
    ['toHaveCount', [[element('a')], [element('a'), element('b')]], [2]],
    ['toHaveValue', [[element('', { value: '' })], [element('', { value: 'tea' })]], ['tea']],
    ['toBeChecked', [[element('', { checked: false })], [element('', { checked: true })]], []],
    ['toBeEnabled', [[element('', { disabled: true })], [element('')]], []],
    ['toBeDisabled', [[element('')], [element('', { disabled: true })]], []],
    ['toBeEditable', [[element('')], [element('', { editable: true })]], []],
    ['toHaveAttribute', [[element('')], [element('', { attribute: '/menu' })]], ['href', '/menu']],
    ['toHaveAttribute', [[element('', { attribute: null })], [element('', { attribute: '' })]], ['hidden', { timeout: 500 }]],
  ])('%s looks again until it holds', async (name, states, args) => {
    const page = pageOf(states as Element[][]);
    const result = await run(name, page.locator, args);
    expect(result.pass).toBe(true);
    // Equality checks both ends: the matcher did not settle on an earlier state, and it did not
    // look again once the state held. Two states must give exactly 2 looks.
    expect(page.looks()).toBe((states as Element[][]).length);
  });

  it('looks again after .not until it no longer holds', async () => {
    const page = pageOf([[element('Loading')], [element('Loading')], [element('Done')]]);
    // Under `.not` the runner takes `pass: false` as success. The text still matches on looks 1
    // and 2, and the third state, 'Done', ends the wait.
    expect((await run('toHaveText', page.locator, ['Loading'], true)).pass).toBe(false);
    expect(page.looks()).toBe(3);
  });

  // These pages have a single state, which `pageOf` repeats for as long as the matcher looks, so
  // the assertion can end only by running out of its 200 ms.
  it.each([
    ['a text that never comes', 'toHaveText', [[element('Loading')]], ['Done'], /expect\(locator\("h1"\)\)\.toHaveText\("Done"\) failed after 200 ms: "Loading"/],
    ['several elements for one text', 'toHaveText', [[element('a'), element('b')]], ['a'], /: 2 elements$/],
    ['several elements to be visible', 'toBeVisible', [[element('a'), element('b')]], [], /finds 2 elements; choose one/],
    ['a value of no field', 'toHaveValue', [[element('')]], ['x'], /not a text field/],
    ['a count that stays', 'toHaveCount', [[element('a')]], [3], /toHaveCount\(3\) failed after 200 ms: 1$/],
  ])('fails once time is up for %s, saying what it saw', async (_what, name, states, args, message) => {
    const result = await run(name, pageOf(states as Element[][]).locator, args);
    expect(result.pass).toBe(false);
    expect(result.message()).toMatch(message);
  });

  it('waits for the app page\'s address, matched by a pattern or a test', async () => {
    let looks = 0;
    const app = Object.create(AppPage.prototype) as AppPage;
    // The address changes on the third call and stays changed, so the second assertion below
    // starts out on `/menu` and never sees `/basket`.
    Object.assign(app, { url: async () => (++looks < 3 ? 'https://shop.test/' : 'https://shop.test/menu'), lookAgain: async () => undefined });
    expect((await run('toHaveURL', app, [/\/menu$/])).pass).toBe(true);
    // The options give 50 ms against 60,000 ms from the context. A function has no useful text
    // form, so the message calls it "a test".
    const never = await run('toHaveURL', app, [(url: URL) => url.pathname === '/basket', { timeout: 50 }], false, 60_000);
    expect([never.pass, never.message()]).toEqual([false, 'expect(app).toHaveURL(a test) failed after 50 ms: "https://shop.test/menu"']);
  });

  it('takes its own timeout before the expect\'s', async () => {
    const result = await run('toBeHidden', pageOf([[element('x')]]).locator, [{ timeout: 50 }], false, 60_000);
    expect(result.message()).toBe('expect(locator("h1")).toBeHidden() failed after 50 ms: visible');
  });

  it('leaves what is not the device\'s to the runner\'s own matcher', async () => {
    // The array is shared by the whole module, and the exact comparison at the end needs it to
    // start empty.
    runnerCalls.length = 0;
    expect((await run('toBeVisible', 'good', [{ timeout: 5 }])).pass).toBe(true);
    // The runner's negated matcher returned without throwing, so the assertion succeeded, and
    // under `isNot` that has to be reported as `pass: false`.
    expect((await run('toBeVisible', 'good', [], true)).pass).toBe(false);
    const refused = await run('toHaveText', 'bad', ['x']);
    // An error thrown by the runner's matcher comes back as a failed result carrying its message;
    // it does not reject the promise.
    expect([refused.pass, refused.message()]).toEqual([false, 'the runner says no']);
    expect(runnerCalls).toEqual(['toBeVisible("good", [{"timeout":5}])', 'not.toBeVisible("good", [])', 'toHaveText("bad", ["x"])']);
  });
});
