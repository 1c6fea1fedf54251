// The ways a test finds elements, named as test tools name them. The app's page and every
// locator offer them all: on a locator they look inside its elements.
import type { ElementQuery } from '../device/protocol/index.js';
import type { Locator } from './locator.js';

export function quote(text: string): string {
  return JSON.stringify(text);
}

/** `text` as a CSS string, quoted: any value is matched as it is, never read as a selector. */
function cssString(text: string): string {
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\a ').replace(/\r/g, '\\d ')}"`;
}

const exactly = (exact: boolean | undefined) => (exact ? ', { exact: true }' : '');

export abstract class ElementFinder {
  /** A locator for what `query` finds, described as `description`. */
  protected abstract _locate(query: ElementQuery, description: string): Locator;

  /** Elements of an ARIA role (link, button, heading, textbox, checkbox, img, listitem, …) whose
   *  accessible name holds `name` (in any case, unless `exact`). */
  getByRole(role: string, options: { name?: string; exact?: boolean } = {}): Locator {
    const name = options.name === undefined ? '' : `, { name: ${quote(options.name)}${options.exact ? ', exact: true' : ''} }`;
    return this._locate({ kind: 'role', role, ...options }, `getByRole(${quote(role)}${name})`);
  }

  /** The innermost elements whose text holds `text` (in any case, unless `exact`). */
  getByText(text: string, options: { exact?: boolean } = {}): Locator {
    return this._locate({ kind: 'text', text, ...options }, `getByText(${quote(text)}${exactly(options.exact)})`);
  }

  /** Elements labelled with `text` (in any case, unless `exact`): by their `<label>`, `aria-labelledby` or `aria-label`. */
  getByLabel(text: string, options: { exact?: boolean } = {}): Locator {
    return this._locate({ kind: 'label', text, ...options }, `getByLabel(${quote(text)}${exactly(options.exact)})`);
  }

  /** Elements whose `data-testid` is `testId`, exactly. */
  getByTestId(testId: string): Locator {
    return this._locate({ kind: 'css', selector: `[data-testid=${cssString(testId)}]` }, `getByTestId(${quote(testId)})`);
  }

  /** Fields whose placeholder holds `text` (in any case, unless `exact`: then all of it, as it is). */
  getByPlaceholder(text: string, options: { exact?: boolean } = {}): Locator {
    return this._byAttribute('placeholder', 'getByPlaceholder', text, options.exact);
  }

  /** Elements (pictures, mostly) whose alternative text holds `text` (in any case, unless `exact`: then all of it, as it is). */
  getByAltText(text: string, options: { exact?: boolean } = {}): Locator {
    return this._byAttribute('alt', 'getByAltText', text, options.exact);
  }

  /** Elements whose title holds `text` (in any case, unless `exact`: then all of it, as it is). */
  getByTitle(text: string, options: { exact?: boolean } = {}): Locator {
    return this._byAttribute('title', 'getByTitle', text, options.exact);
  }

  private _byAttribute(attribute: string, finder: string, text: string, exact: boolean | undefined): Locator {
    const selector = exact ? `[${attribute}=${cssString(text)}]` : `[${attribute}*=${cssString(text.trim())} i]`;
    return this._locate({ kind: 'css', selector }, `${finder}(${quote(text)}${exactly(exact)})`);
  }

  /** Elements a CSS selector finds. */
  locator(selector: string): Locator {
    return this._locate({ kind: 'css', selector }, `locator(${quote(selector)})`);
  }
}
