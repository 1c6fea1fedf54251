// The option list of a <select>: a single choice closes it at once; a multiple select ticks
// options and takes them with OK.
import { useState, type ReactElement } from 'react';
import type { Prompt } from '../../protocol/index.js';
import { ACCENT, DialogCard } from './dialog-card.js';

/**
 * Narrows the prompt union to the picker whose control is a select, the shape that carries options
 * and the multiple flag.
 */
type SelectPrompt = Extract<Prompt, { kind: 'picker'; control: 'select' }>;

/**
 * A run of neighbouring options with the same group label; the label is undefined for options
 * outside a group. Each index is the position in the whole prompt.options list, not in the group,
 * because that number is what the answer reports.
 */
interface Group {
  label: string | undefined;
  options: Array<{ index: number; label: string; value: string; disabled: boolean }>;
}

/**
 * Splits the options into runs without changing their order. Options labelled A, A, none, A give
 * three groups holding the indexes 0 and 1, then 2, then 3: a label that comes back later starts a
 * new group and is not merged into the earlier one.
 */
function groups(prompt: SelectPrompt): Group[] {
  const out: Group[] = [];
  prompt.options.forEach((option, index) => {
    let last = out[out.length - 1];
    // The assignment inside the push makes "last" point at the new group, so the line below adds
    // the option to the right one. An empty list is covered by the first test.
    if (!last || last.label !== option.group) out.push((last = { label: option.group, options: [] }));
    last.options.push({ index, label: option.label, value: option.value, disabled: option.disabled });
  });
  return out;
}

export function PickerList({ prompt, onAnswer }: { prompt: SelectPrompt; onAnswer: (value: string[] | null) => void }): ReactElement {
  // Holds indexes rather than values, so two options with the same value stay apart. The
  // initialiser runs on mount alone; a different prompt needs a new key on this component to start
  // from its own selection.
  const [chosen, setChosen] = useState(() => new Set(prompt.options.flatMap((option, index) => (option.selected ? [index] : []))));
  const multiple = prompt.multiple;
  const press = (index: number, disabled: boolean): void => {
    // The rows are plain divs, on which aria-disabled stops no event, so this check is what keeps
    // a disabled option from being pressed by mouse or key.
    if (disabled) return;
    if (!multiple) {
      // A single choice answers at once and leaves the state alone. Pressing the third option
      // sends ['2'].
      onAnswer([String(index)]);
      return;
    }
    // Copies the set first, since React compares state by identity and would not re-render for the
    // same set changed in place.
    const next = new Set(chosen);
    // Set.delete returns true if the index was there, so this one line toggles it. From 1 and 3,
    // pressing 3 leaves 1; pressing 2 instead gives 1, 3 and 2, in the order they were added.
    if (!next.delete(index)) next.add(index);
    setChosen(next);
  };
  // Draws one row, for grouped and ungrouped options alike. The mark is a round dot for a single
  // choice and a square tick box for a multiple one.
  const option = ({ index, label, value, disabled }: Group['options'][number]): ReactElement => {
    const on = chosen.has(index);
    return (
      <div
        key={index}
        role="option"
        aria-label={label}
        // Not shown, as a phone's picker shows none: a test may name an option by its value.
        data-value={value}
        aria-selected={on}
        {...(multiple ? { 'aria-checked': on } : {})}
        aria-disabled={disabled || undefined}
        tabIndex={disabled ? -1 : 0}
        onClick={() => press(index, disabled)}
        onKeyDown={(event) => {
          // A div has no keyboard activation of its own, so Enter and Space are wired to the same
          // press as a click. Cancelling the default keeps Space from scrolling the list.
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            press(index, disabled);
          }
        }}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          minHeight: 48,
          padding: '0 12px',
          borderRadius: 8,
          cursor: disabled ? 'default' : 'pointer',
          opacity: disabled ? 0.38 : 1,
          background: on && !multiple ? 'rgba(101, 85, 143, 0.12)' : undefined,
        }}
      >
        <span
          aria-hidden="true"
          style={{
            width: 18,
            height: 18,
            flex: 'none',
            boxSizing: 'border-box',
            border: `2px solid ${on ? ACCENT : '#49454F'}`,
            borderRadius: multiple ? 2 : 9,
            background: on ? ACCENT : 'transparent',
            boxShadow: on && !multiple ? 'inset 0 0 0 3px #ECE6F0' : undefined,
            color: '#FFF',
            fontSize: 12,
            lineHeight: '14px',
            textAlign: 'center',
          }}
        >
          {on && multiple ? '✓' : ''}
        </span>
        <span>{label}</span>
      </div>
    );
  };
  // OK sorts by number because the set keeps the order of pressing, and a plain sort would compare
  // as text and put 10 before 2. Pressing 10 and then 2 thus answers ['2', '10']. OK with nothing
  // ticked sends an empty list, which is a real answer and differs from the null of Cancel.
  return (
    <DialogCard
      title={multiple ? 'Choose options' : 'Choose an option'}
      onDismiss={() => onAnswer(null)}
      actions={
        multiple
          ? [
              { label: 'Cancel', onPress: () => onAnswer(null) },
              { label: 'OK', onPress: () => onAnswer([...chosen].sort((a, b) => a - b).map(String)) },
            ]
          : []
      }
    >
      {/* The options' highlight reaches nearer the card's edges than its text does. */}
      <div role="listbox" aria-multiselectable={multiple || undefined} style={{ margin: '0 -12px' }}>
        {groups(prompt).map((group, index) =>
          group.label === undefined ? (
            group.options.map(option)
          ) : (
            <div key={`g${index}`} role="group" aria-label={group.label}>
              <div aria-hidden="true" style={{ padding: '12px 12px 4px', fontWeight: 500, color: '#49454F' }}>
                {group.label}
              </div>
              {group.options.map(option)}
            </div>
          ),
        )}
      </div>
    </DialogCard>
  );
}
