// Elements of the site page, found afresh at each use, as test tools' locators are. Actions wait
// for their element (up to the timeout) and act through the device as a person would.
import type { ElementQuery, ElementScope, InspectedElements, TextFilter } from '../device/protocol/index.js';
import { isFinal, StrictnessError, TimeoutError } from './errors.js';
import { ElementFinder } from './finder.js';

type Box = InspectedElements['elements'][number];

/** What a locator needs of the app it belongs to. */
export interface LocatorHost {
  readonly timeout: number;
  /** The elements the query finds in the app's page now, inside `within` and holding every `hasText` (throws while there is no page), each with `attribute`'s value when named. */
  elements(
    query: ElementQuery,
    look: { index: number | null; scroll: boolean; attribute?: string; within: readonly ElementScope[]; hasText: readonly TextFilter[] },
  ): Promise<InspectedElements>;
  /** A tap on the screen at that point of the page's visible area. */
  tapAt(x: number, y: number, viewport: InspectedElements['viewport']): Promise<void>;
  /** Keys typed on the device's keyboard into whatever has the focus. */
  typeText(text: string): Promise<void>;
  /** One key (or chord, 'Control+A') pressed and released on the device's keyboard. */
  pressKey(key: string): Promise<void>;
  /** In the phone's list picker, once it is open: chooses the options so named, by label or else by value (all of them, and no other, in a multiple one). */
  pickOptions(names: readonly string[], timeout: number): Promise<void>;
  /** Resolves at the next change worth looking again at, or after a short while. */
  settle(): Promise<void>;
}

export interface TimeoutOption {
  /** Milliseconds to wait (default: the device's, 10 s). */
  timeout?: number;
}

export type ElementState = 'attached' | 'detached' | 'visible' | 'hidden';

/** Retries `look` until it gives a value, or fails with the last reason once time is up. */
export async function poll<T>(settle: () => Promise<void>, timeout: number, what: string, look: () => Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + timeout;
  let reason = '';
  for (;;) {
    try {
      const value = await look();
      if (value !== undefined) return value;
    } catch (error) {
      if (isFinal(error)) throw error;
      // The page may be between documents or not open yet: looked at again.
      reason = error instanceof Error ? error.message : String(error);
    }
    if (Date.now() >= deadline) throw new TimeoutError(`${what}: not done in ${timeout} ms${reason ? ` (${reason})` : ''}`);
    await settle();
  }
}

export class Locator extends ElementFinder {
  /** @internal */
  constructor(
    private readonly _host: LocatorHost,
    private readonly _query: ElementQuery,
    private readonly _description: string,
    private readonly _index: number | null = null,
    /** The outer locators' elements it looks inside, outermost first. */
    private readonly _within: readonly ElementScope[] = [],
    /** Texts its elements hold, every one. */
    private readonly _hasText: readonly TextFilter[] = [],
  ) {
    super();
  }

  /** @internal Inside this locator's elements (only its one, after `nth`). */
  protected override _locate(query: ElementQuery, description: string): Locator {
    const scope: ElementScope = {
      query: this._query,
      ...(this._hasText.length === 0 ? {} : { hasText: [...this._hasText] }),
      ...(this._index === null ? {} : { index: this._index }),
    };
    return new Locator(this._host, query, `${this._description}.${description}`, null, [...this._within, scope]);
  }

  /** Only its elements that hold `hasText`: a text in part and in any case, or a pattern. */
  filter(options: { hasText: string | RegExp }): Locator {
    const { hasText } = options;
    const shown = hasText instanceof RegExp ? String(hasText) : JSON.stringify(hasText);
    // A pick then a filter would need the page to filter one element: filter first, then pick.
    if (this._index !== null) throw new Error(`${this._description}.filter(): filter before first(), last() or nth()`);
    const filter: TextFilter = hasText instanceof RegExp ? { pattern: hasText.source, flags: hasText.flags.replace(/[^imsu]/g, '') } : hasText;
    return new Locator(this._host, this._query, `${this._description}.filter({ hasText: ${shown} })`, null, this._within, [...this._hasText, filter]);
  }

  /** The first of the elements found. */
  first(): Locator {
    return this.nth(0);
  }

  /** The last of the elements found. */
  last(): Locator {
    return this.nth(-1);
  }

  /** The element at `index` (from 0; negative counts from the end). */
  nth(index: number): Locator {
    return new Locator(this._host, this._query, `${this._description}.nth(${index})`, index, this._within, this._hasText);
  }

  override toString(): string {
    return this._description;
  }

  /** @internal Resolves at the next change on the device worth looking again at, or after a short while. */
  lookAgain(): Promise<void> {
    return this._host.settle();
  }

  /** How many elements it finds now (no waiting). */
  async count(): Promise<number> {
    return (await this._find(null, false)).count;
  }

  /** Whether its element is there and visible now (no waiting); refuses a locator that finds several. */
  async isVisible(): Promise<boolean> {
    const found = await this._one(false).catch((error: unknown) => {
      // Several elements are the test's mistake, not an answer.
      if (error instanceof StrictnessError) throw error;
      return undefined;
    });
    return found?.box.visible ?? false;
  }

  /** Waits until its element is in the state asked (default: visible). */
  async waitFor(options: TimeoutOption & { state?: ElementState } = {}): Promise<void> {
    const state = options.state ?? 'visible';
    await poll(this._host.settle, options.timeout ?? this._host.timeout, `${this._description}.waitFor(${state})`, async () => {
      const { count, elements } = await this._find(this._index ?? 0, false);
      const element = elements[0];
      const ok =
        state === 'attached' ? element !== undefined
          : state === 'detached' ? element === undefined
            : state === 'visible' ? element?.visible === true
              : element === undefined || !element.visible;
      if (this._index === null && count > 1 && (state === 'attached' || state === 'visible')) throw this._strict(count);
      return ok ? true : undefined;
    });
  }

  /** The text (`textContent`) of each element it finds now, in the page's order (no waiting). */
  async allTextContents(): Promise<string[]> {
    if (this._index !== null) return (await this._find(this._index, false)).elements.map((element) => element.text);
    const found = await this._find(null, false);
    const texts = found.elements.map((element) => element.text);
    // A reply carries the first 100: the rest come one by one.
    for (let index = texts.length; index < found.count; index++) {
      const [element] = (await this._find(index, false)).elements;
      if (element) texts.push(element.text);
    }
    return texts;
  }

  /** Its element's text (`textContent`), once there is one. */
  async textContent(options: TimeoutOption = {}): Promise<string> {
    const { box } = await this._wait(options, false, false);
    return box.text;
  }

  /** The value of its attribute `name` (null when it has none), once there is an element. */
  async getAttribute(name: string, options: TimeoutOption = {}): Promise<string | null> {
    if (name === '' || name.length > 256) throw new Error(`${this._description}.getAttribute: an attribute's name is 1 to 256 characters`);
    const { box } = await poll(this._host.settle, options.timeout ?? this._host.timeout, this._description, () => this._one(false, name));
    return box.attribute ?? null;
  }

  /**
   * Chooses options of its list as a person does: taps it, then in the phone's picker taps the
   * option named `labels` (in a multiple list, ticks each of `labels`, unticks the others, and
   * presses OK). An option is named by its label, exactly, or else by its value.
   */
  async selectOption(labels: string | readonly string[], options: TimeoutOption = {}): Promise<void> {
    const wanted = typeof labels === 'string' ? [labels] : [...labels];
    await this.tap(options);
    await this._host.pickOptions(wanted, options.timeout ?? this._host.timeout);
  }

  /** Whether its element is enabled, once there is one: not a disabled form control (itself or by its fieldset), nor under `aria-disabled="true"`. */
  async isEnabled(options: TimeoutOption = {}): Promise<boolean> {
    const { box } = await this._wait(options, false, false);
    return !box.disabled;
  }

  /** The opposite of `isEnabled`. */
  async isDisabled(options: TimeoutOption = {}): Promise<boolean> {
    return !(await this.isEnabled(options));
  }

  /** Whether its element takes typed text, once there is one: a text field or text area neither disabled nor read-only, or an editable element. */
  async isEditable(options: TimeoutOption = {}): Promise<boolean> {
    const { box } = await this._wait(options, false, false);
    return box.editable;
  }

  /** Whether its checkbox or radio button is checked, once there is one; fails for other elements. */
  async isChecked(options: TimeoutOption = {}): Promise<boolean> {
    const { box } = await this._wait(options, false, false);
    if (box.checked === null) throw new Error(`${this._description}.isChecked: the element is not a checkbox or radio button`);
    return box.checked;
  }

  /** Taps its checkbox or radio button unless it is checked, then waits until it is. */
  check(options: TimeoutOption = {}): Promise<void> {
    return this._setChecked(true, 'check', options);
  }

  /** Taps its checkbox unless it is unchecked, then waits until it is. */
  uncheck(options: TimeoutOption = {}): Promise<void> {
    return this._setChecked(false, 'uncheck', options);
  }

  private async _setChecked(wanted: boolean, action: string, options: TimeoutOption): Promise<void> {
    if ((await this.isChecked(options)) === wanted) return;
    await this.tap(options);
    await poll(this._host.settle, options.timeout ?? this._host.timeout, `${this._description}.${action}`, async () => {
      const checked = (await this._one(false))?.box.checked;
      if (checked === wanted) return true;
      // The reason given if it never changes: a radio button cannot be unchecked by a tap, a page may refuse.
      throw new Error(`the tap left it ${checked ? 'checked' : 'unchecked'}`);
    });
  }

  /** The value of its text field, text area or list, once there is one; fails for other elements. */
  async inputValue(options: TimeoutOption = {}): Promise<string> {
    const { box } = await this._wait(options, false, false);
    if (box.value === null) throw new Error(`${this._description}.inputValue: the element is not a text field, text area or list`);
    return box.value;
  }

  /**
   * A tap through the device, at the centre of the element's part on screen: the shell's web
   * view gets a press and a release there, as from a finger. The element is scrolled into view
   * first when it is not all visible.
   */
  async tap(options: TimeoutOption = {}): Promise<void> {
    const { box, viewport } = await this._wait(options, true, true);
    const left = Math.max(0, box.x);
    const top = Math.max(0, box.y);
    const right = Math.min(viewport.width, box.x + box.width);
    const bottom = Math.min(viewport.height, box.y + box.height);
    await this._host.tapAt((left + right) / 2, (top + bottom) / 2, viewport);
  }

  /** On the phone a click is a tap: the same as `tap()`, for tests written for a pointer. */
  click(options: TimeoutOption = {}): Promise<void> {
    return this.tap(options);
  }

  /** Taps the element, then types `text` on the device's keyboard once it has the focus. */
  async type(text: string, options: TimeoutOption = {}): Promise<void> {
    await this.tap(options);
    await this._focused('type', options);
    await this._host.typeText(text);
  }

  /**
   * Puts `text` in place of what the field holds, as a person would: taps it unless it has the
   * focus, selects all of its text and types `text` over it (an empty `text` deletes it). Waits
   * for an element that takes typed text, and fails with the reason once time is up.
   */
  async fill(text: string, options: TimeoutOption = {}): Promise<void> {
    await this._focus('fill', options, true);
    await this._host.pressKey('Control+A');
    await (text === '' ? this._host.pressKey('Delete') : this._host.typeText(text));
  }

  /**
   * Presses `key` on the device's keyboard while the element has the focus, tapping it first
   * unless it has it. Keys are named as test tools name them: 'Enter', 'Backspace', 'ArrowLeft',
   * 'a', or a chord such as 'Control+A'.
   */
  async press(key: string, options: TimeoutOption = {}): Promise<void> {
    await this._focus('press', options, false);
    await this._host.pressKey(key);
  }

  /** Waits for the element (one that takes typed text, when `typed`) and gives it the focus. */
  private async _focus(action: string, options: TimeoutOption, typed: boolean): Promise<void> {
    const box = await poll(this._host.settle, options.timeout ?? this._host.timeout, `${this._description}.${action}`, async () => {
      const one = await this._one(false);
      if (!one?.box.visible) return undefined;
      // Thrown to be the reason given if it never changes (a field may be enabled later).
      if (typed && !one.box.editable) throw new Error('the element does not take typed text: it is not an editable text field, text area or element');
      return one.box;
    });
    if (box.focused) return;
    await this.tap(options);
    await this._focused(action, options);
  }

  /** Waits until the element has the keyboard focus. */
  private async _focused(action: string, options: TimeoutOption): Promise<void> {
    await poll(this._host.settle, options.timeout ?? this._host.timeout, `${this._description}.${action}: waiting for the focus`, async () =>
      (await this._one(false))?.box.focused ? true : undefined,
    );
  }

  private _strict(count: number): Error {
    return new StrictnessError(`${this._description} finds ${count} elements; choose one with first(), last() or nth(i)`);
  }

  private _find(index: number | null, scroll: boolean, attribute?: string): Promise<InspectedElements> {
    return this._host.elements(this._query, { index, scroll, within: this._within, hasText: this._hasText, ...(attribute === undefined ? {} : { attribute }) });
  }

  private async _one(scroll: boolean, attribute?: string): Promise<{ box: Box; viewport: InspectedElements['viewport'] } | undefined> {
    const found = await this._find(this._index ?? 0, scroll, attribute);
    if (this._index === null && found.count > 1) throw this._strict(found.count);
    const box = found.elements[0];
    return box ? { box, viewport: found.viewport } : undefined;
  }

  private async _wait(options: TimeoutOption, visible: boolean, scroll: boolean): Promise<{ box: Box; viewport: InspectedElements['viewport'] }> {
    return poll(this._host.settle, options.timeout ?? this._host.timeout, this._description, async () => {
      const one = await this._one(scroll);
      return one && (!visible || one.box.visible) ? one : undefined;
    });
  }
}
