// The pickers' own script (page-scripts/pickers.ts), in an isolated world of every frame: it
// stops Chromium's popup for a tapped <select>, date/time or colour input (the popup is not in
// the streamed picture), tells the host what the control offers, and applies the person's choice
// as the control would. Here: its names, its limits, and the reading of its reports.
import { PickerPromptSchema, type PickerPrompt } from '../../protocol/index.js';
import { PICKERS_SCRIPT, scriptCall } from './injected-scripts.js';

export const PICKER_WORLD = '__engine_pickers';
export const PICKER_BINDING = '__enginePicker';
/** The function of the world the host calls with an answer. */
export const PICKER_ANSWER = '__enginePickerAnswer';

const VALUE_TYPES = ['date', 'time', 'datetime-local', 'month', 'week', 'color'];
const MAX_OPTIONS = 5000;
const MAX_TEXT = 1024;

export function pickerScriptSource(): string {
  return scriptCall(PICKERS_SCRIPT, { binding: PICKER_BINDING, answer: PICKER_ANSWER, valueTypes: VALUE_TYPES, maxOptions: MAX_OPTIONS, maxText: MAX_TEXT });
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
