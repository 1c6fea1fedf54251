import type { CallResult } from '../../../protocol/index.js';

/** Results go back as JSON; a value JSON cannot carry comes back as absent. */
export function jsonValue(value: unknown): CallResult<'page.evaluate'> {
  if (value === undefined) return {};
  try {
    const text = JSON.stringify(value);
    return text === undefined ? {} : { value: JSON.parse(text) as CallResult<'page.evaluate'>['value'] };
  } catch {
    return {};
  }
}
