// The pickers' own script, in an isolated world of every frame: it stops Chromium's popup for a
// tapped <select>, date/time or colour input (the popup is not in the streamed picture), tells
// the host what the control offers, and applies the person's choice as the control would.
import type { PickerPrompt } from '../../../protocol/index.js';

export interface PickerScriptOptions {
  /** The binding the asks go through. */
  binding: string;
  /** The world's function the host calls with an answer. */
  answer: string;
  /** Input types that have a picker. */
  valueTypes: string[];
  maxOptions: number;
  maxText: number;
}

type Scope = Record<string, unknown>;
type Control = HTMLSelectElement | HTMLInputElement;
type SelectOption = Extract<PickerPrompt, { control: 'select' }>['options'][number];

export default function catchPickers(options: PickerScriptOptions): void {
  const scope = globalThis as unknown as Scope;
  const report = scope[options.binding] as ((payload: string) => void) | undefined;
  if (typeof report !== 'function' || scope.__enginePickersInstalled) return;
  scope.__enginePickersInstalled = true;
  const { maxOptions, maxText } = options;
  const valueTypes = new Set(options.valueTypes);
  const cut = (text: unknown) => String(text ?? '').slice(0, maxText);
  let next = 0;
  // Asks the host has not answered yet; the host shows one at a time and answers every one.
  const open = new Map<string, Control>();
  const kindOf = (element: Element | null): string | null => {
    if (!element || (element as Control).disabled) return null;
    if (element.tagName === 'SELECT') return 'select';
    const input = element as HTMLInputElement;
    if (element.tagName === 'INPUT' && !input.readOnly && valueTypes.has((input.type || '').toLowerCase())) return input.type.toLowerCase();
    return null;
  };
  const controlOf = (event: Event): Control | null => {
    for (const node of event.composedPath()) if (node instanceof Element && kindOf(node)) return node as Control;
    return null;
  };
  const describe = (element: Control, kind: string): PickerPrompt => {
    if (kind === 'select') {
      const select = element as HTMLSelectElement;
      const entries = [...select.options].slice(0, maxOptions).map((option) => {
        const group = option.parentElement && option.parentElement.tagName === 'OPTGROUP' ? (option.parentElement as HTMLOptGroupElement) : null;
        const entry: SelectOption = { label: cut(option.label || option.text), value: cut(option.value), selected: option.selected, disabled: option.disabled || !!(group && group.disabled) };
        if (group) entry.group = cut(group.label);
        return entry;
      });
      return { control: 'select', multiple: select.multiple, options: entries };
    }
    const input = element as HTMLInputElement;
    // The host checks the control's name: a page's odd one is dropped there.
    return { control: kind, value: cut(input.value), min: cut(input.min), max: cut(input.max), step: cut(input.step) } as PickerPrompt;
  };
  const ask = (element: Control) => {
    const kind = kindOf(element);
    if (!kind || open.size >= 16) return;
    const id = 'k' + ++next;
    open.set(id, element);
    try {
      element.focus({ preventScroll: true });
    } catch {
      // A control that takes no focus still gets its picker.
    }
    try {
      report(JSON.stringify({ id, prompt: describe(element, kind) }));
    } catch {
      open.delete(id);
    }
  };
  // Only the person's own taps and keys: a page's synthetic events open nothing.
  const stop = (event: Event): Control | null => {
    if (!event.isTrusted) return null;
    const element = controlOf(event);
    if (!element) return null;
    event.preventDefault();
    return element;
  };
  // A finger on a control: Chromium would open its popup from the tap gesture, so the touch
  // is kept from becoming one, and a touch that ends where it began opens ours.
  let touch: { element: Control; x: number; y: number } | null = null;
  window.addEventListener(
    'touchstart',
    (event) => {
      const element = event.touches.length === 1 ? stop(event) : null;
      const point = event.touches[0];
      touch = element && point ? { element, x: point.clientX, y: point.clientY } : null;
    },
    { capture: true, passive: false },
  );
  window.addEventListener(
    'touchend',
    (event) => {
      const started = touch;
      touch = null;
      const point = event.changedTouches[0];
      if (!started || !event.isTrusted || !point) return;
      if (Math.abs(point.clientX - started.x) > 16 || Math.abs(point.clientY - started.y) > 16) return;
      event.preventDefault();
      ask(started.element);
    },
    { capture: true, passive: false },
  );
  window.addEventListener(
    'touchcancel',
    () => {
      touch = null;
    },
    true,
  );
  window.addEventListener(
    'mousedown',
    (event) => {
      const element = stop(event);
      if (element && element.tagName === 'SELECT') ask(element);
    },
    true,
  );
  window.addEventListener(
    'click',
    (event) => {
      const element = stop(event);
      if (element && element.tagName !== 'SELECT') ask(element);
    },
    true,
  );
  window.addEventListener(
    'keydown',
    (event) => {
      const opens = event.key === ' ' || event.key === 'Enter' || event.key === 'F4' || (event.altKey && event.key === 'ArrowDown');
      if (!opens) return;
      const element = stop(event);
      if (element) ask(element);
    },
    true,
  );
  const fire = (element: Control) => {
    element.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    element.dispatchEvent(new Event('change', { bubbles: true }));
  };
  scope[options.answer] = (id: string, value: string[] | null): boolean => {
    const element = open.get(id);
    open.delete(id);
    if (!element) return false;
    if (value === null || !element.isConnected) return false;
    if (element.tagName === 'SELECT') {
      const select = element as HTMLSelectElement;
      const choices = [...select.options];
      const usable = (index: number) => Number.isInteger(index) && index >= 0 && index < Math.min(choices.length, maxOptions) && !choices[index]!.disabled;
      let chosen = value.map(Number).filter(usable);
      if (!select.multiple) chosen = chosen.slice(0, 1);
      if (!select.multiple && chosen.length === 0) return false;
      const keep = new Set(chosen);
      const before = choices.map((option) => option.selected).join();
      choices.forEach((option, index) => {
        if (index < maxOptions) option.selected = keep.has(index);
      });
      if (choices.map((option) => option.selected).join() === before) return false;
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
}
