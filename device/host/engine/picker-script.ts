// The pickers' own script, in an isolated world of every frame: it stops Chromium's popup for a
// tapped <select>, date/time or colour input (the popup is not in the streamed picture), tells
// the host what the control offers, and applies the person's choice as the control would.
import { PickerPromptSchema, type PickerPrompt } from '../../protocol/index.js';

export const PICKER_WORLD = '__engine_pickers';
export const PICKER_BINDING = '__enginePicker';
/** The function of the world the host calls with an answer. */
export const PICKER_ANSWER = '__enginePickerAnswer';

const VALUE_TYPES = ['date', 'time', 'datetime-local', 'month', 'week', 'color'];
const MAX_OPTIONS = 5000;
const MAX_TEXT = 1024;

export function pickerScriptSource(): string {
  return `(() => {
  const report = globalThis[${JSON.stringify(PICKER_BINDING)}];
  if (typeof report !== 'function' || globalThis.__enginePickersInstalled) return;
  globalThis.__enginePickersInstalled = true;
  const valueTypes = new Set(${JSON.stringify(VALUE_TYPES)});
  const cut = (text) => String(text ?? '').slice(0, ${MAX_TEXT});
  let next = 0;
  // Asks the host has not answered yet; the host shows one at a time and answers every one.
  const open = new Map();
  const kindOf = (element) => {
    if (!element || element.disabled) return null;
    if (element.tagName === 'SELECT') return 'select';
    if (element.tagName === 'INPUT' && !element.readOnly && valueTypes.has((element.type || '').toLowerCase())) return element.type.toLowerCase();
    return null;
  };
  const controlOf = (event) => {
    for (const node of event.composedPath()) if (node instanceof Element && kindOf(node)) return node;
    return null;
  };
  const describe = (element, kind) => {
    if (kind === 'select') {
      const options = [...element.options].slice(0, ${MAX_OPTIONS}).map((option) => {
        const group = option.parentElement && option.parentElement.tagName === 'OPTGROUP' ? option.parentElement : null;
        const entry = { label: cut(option.label || option.text), value: cut(option.value), selected: option.selected, disabled: option.disabled || !!(group && group.disabled) };
        if (group) entry.group = cut(group.label);
        return entry;
      });
      return { control: 'select', multiple: element.multiple, options };
    }
    return { control: kind, value: cut(element.value), min: cut(element.min), max: cut(element.max), step: cut(element.step) };
  };
  const ask = (element) => {
    const kind = kindOf(element);
    if (!kind || open.size >= 16) return;
    const id = 'k' + (++next);
    open.set(id, element);
    try { element.focus({ preventScroll: true }); } catch {}
    try { report(JSON.stringify({ id, prompt: describe(element, kind) })); } catch { open.delete(id); }
  };
  // Only the person's own taps and keys: a page's synthetic events open nothing.
  const stop = (event) => {
    if (!event.isTrusted) return null;
    const element = controlOf(event);
    if (!element) return null;
    event.preventDefault();
    return element;
  };
  // A finger on a control: Chromium would open its popup from the tap gesture, so the touch
  // is kept from becoming one, and a touch that ends where it began opens ours.
  let touch = null;
  window.addEventListener('touchstart', (event) => {
    const element = event.touches.length === 1 ? stop(event) : null;
    const point = event.touches[0];
    touch = element && point ? { element, x: point.clientX, y: point.clientY } : null;
  }, { capture: true, passive: false });
  window.addEventListener('touchend', (event) => {
    const started = touch;
    touch = null;
    const point = event.changedTouches[0];
    if (!started || !event.isTrusted || !point) return;
    if (Math.abs(point.clientX - started.x) > 16 || Math.abs(point.clientY - started.y) > 16) return;
    event.preventDefault();
    ask(started.element);
  }, { capture: true, passive: false });
  window.addEventListener('touchcancel', () => { touch = null; }, true);
  window.addEventListener('mousedown', (event) => {
    const element = stop(event);
    if (element && element.tagName === 'SELECT') ask(element);
  }, true);
  window.addEventListener('click', (event) => {
    const element = stop(event);
    if (element && element.tagName !== 'SELECT') ask(element);
  }, true);
  window.addEventListener('keydown', (event) => {
    const opens = event.key === ' ' || event.key === 'Enter' || event.key === 'F4' || (event.altKey && event.key === 'ArrowDown');
    if (!opens) return;
    const element = stop(event);
    if (element) ask(element);
  }, true);
  const fire = (element) => {
    element.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    element.dispatchEvent(new Event('change', { bubbles: true }));
  };
  globalThis[${JSON.stringify(PICKER_ANSWER)}] = (id, value) => {
    const element = open.get(id);
    open.delete(id);
    if (!element) return false;
    if (value === null || !element.isConnected) return false;
    if (element.tagName === 'SELECT') {
      const options = [...element.options];
      const usable = (index) => Number.isInteger(index) && index >= 0 && index < Math.min(options.length, ${MAX_OPTIONS}) && !options[index].disabled;
      let chosen = value.map(Number).filter(usable);
      if (!element.multiple) chosen = chosen.slice(0, 1);
      if (!element.multiple && chosen.length === 0) return false;
      const keep = new Set(chosen);
      const before = options.map((option) => option.selected).join();
      options.forEach((option, index) => {
        if (index < ${MAX_OPTIONS}) option.selected = keep.has(index);
      });
      if (options.map((option) => option.selected).join() === before) return false;
    } else {
      const before = element.value;
      const wanted = String(value[0] ?? '');
      element.value = wanted;
      // A value the control does not take would only empty it.
      if (wanted !== '' && element.value === '') element.value = before;
      if (element.value === before) return false;
    }
    fire(element);
    return true;
  };
})();`;
}

export interface PickerReport {
  id: string;
  prompt: PickerPrompt;
}

/** Reads a binding payload; anything malformed is dropped. */
export function parsePickerReport(payload: string): PickerReport | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { id, prompt } = value as { id?: unknown; prompt?: unknown };
  if (typeof id !== 'string' || !/^k\d{1,12}$/.test(id)) return null;
  const parsed = PickerPromptSchema.safeParse(prompt);
  return parsed.success ? { id, prompt: parsed.data } : null;
}
