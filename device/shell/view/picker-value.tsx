// Date, time, month, week and colour pickers: a field of the control's own type, with the
// page's bounds, and OK / Cancel (and Clear, which empties a date or time).
import { useState, type ReactElement } from 'react';
import type { Prompt } from '../../protocol/index.js';
import { DialogCard } from './dialog-card.js';

/**
 * The picker prompts left once the select is taken out; their control names are the keys of the
 * titles below.
 */
type ValuePrompt = Exclude<Extract<Prompt, { kind: 'picker' }>, { control: 'select' }>;

/**
 * Typed as a Record over those controls, so adding a control to the protocol without a title here
 * fails to compile.
 */
const titles: Record<ValuePrompt['control'], string> = {
  date: 'Set date',
  time: 'Set time',
  'datetime-local': 'Set date and time',
  month: 'Set month',
  week: 'Set week',
  color: 'Pick a colour',
};

/**
 * Written in lower case with six digits, the form in which a colour input reports its value. The
 * pressed state below is a plain string comparison, so '#FFFFFF' would not match the white swatch.
 */
const swatches = ['#000000', '#ffffff', '#f44336', '#e91e63', '#9c27b0', '#3f51b5', '#2196f3', '#009688', '#4caf50', '#ffeb3b', '#ff9800', '#795548'];

export function PickerValue({ prompt, onAnswer }: { prompt: ValuePrompt; onAnswer: (value: string[] | null) => void }): ReactElement {
  const colour = prompt.control === 'color';
  // A colour input cannot be empty, so a missing colour starts as black, while the other controls
  // start empty. The prompt's value is read on mount alone, which makes the caller's key necessary
  // when the prompt changes.
  const [value, setValue] = useState(prompt.value || (colour ? '#000000' : ''));
  const title = titles[prompt.control];
  // Nothing is sent while the person edits; the swatches and the field change the same local
  // value, and OK sends it. Clear answers [''], an accepted empty value, whereas Cancel and
  // dismissal answer null. The field's name comes from the title: 'Set date and time' loses 'Set '
  // and gets a capital, giving 'Date and time'. Bounds are spread in when present, so an empty
  // min, max or step adds no attribute.
  return (
    <DialogCard
      title={title}
      onDismiss={() => onAnswer(null)}
      actions={[
        ...(colour ? [] : [{ label: 'Clear', onPress: () => onAnswer(['']) }]),
        { label: 'Cancel', onPress: () => onAnswer(null) },
        { label: 'OK', onPress: () => onAnswer([value]) },
      ]}
    >
      {colour ? (
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(6, 1fr)', gap: 8, paddingBottom: 12 }}>
          {swatches.map((swatch) => (
            <button
              key={swatch}
              type="button"
              aria-label={swatch}
              aria-pressed={value === swatch}
              onClick={() => setValue(swatch)}
              style={{ height: 32, borderRadius: 16, border: value === swatch ? '3px solid #1D1B20' : '1px solid #79747E', background: swatch, cursor: 'pointer' }}
            />
          ))}
        </div>
      ) : null}
      <div style={{ paddingBottom: 8 }}>
        <input
          type={prompt.control}
          aria-label={colour ? 'Colour' : title.replace(/^Set /, '').replace(/^./, (first) => first.toUpperCase())}
          value={value}
          {...(prompt.min ? { min: prompt.min } : {})}
          {...(prompt.max ? { max: prompt.max } : {})}
          {...(prompt.step ? { step: prompt.step } : {})}
          onChange={(event) => setValue(event.target.value)}
          style={{ width: '100%', boxSizing: 'border-box', height: 48, font: '16px Roboto, system-ui, sans-serif', padding: colour ? 4 : '0 12px' }}
        />
      </div>
    </DialogCard>
  );
}
