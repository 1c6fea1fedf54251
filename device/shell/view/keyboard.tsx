// The on-screen keyboard. Its keys type into whatever text field has the focus, as an input
// method would; pressing them never takes the focus away from it.
import type { CSSProperties, MouseEvent, ReactElement } from 'react';

/**
 * The position matters below: row 1 is indented and row 2 gets the ⇧ and ⌫ keys. Ten keys take 10%
 * of the width each, so the nine of row 1 with 5% on either side come out equally wide. Row 2 has
 * 7 letters and two keys of 1.5, again 10 shares.
 */
const rows = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'];

/**
 * With a zero flex basis, a key's width depends on its `flexGrow` and not on its label.
 */
const key: CSSProperties = {
  flex: '1 1 0',
  minWidth: 0,
  height: 42,
  margin: 3,
  border: 'none',
  borderRadius: 6,
  background: '#FFFFFF',
  color: '#202124',
  font: '18px/42px Roboto, system-ui, sans-serif',
  textAlign: 'center',
  boxShadow: '0 1px 0 rgba(0,0,0,0.25)',
  userSelect: 'none',
  cursor: 'pointer',
};

/**
 * With the focus anywhere else there is no field, and the keys do nothing.
 */
function focusedField(): HTMLInputElement | HTMLTextAreaElement | undefined {
  const active = document.activeElement;
  return active instanceof HTMLTextAreaElement || active instanceof HTMLInputElement ? active : undefined;
}

function typeText(text: string): void {
  const field = focusedField();
  if (!field) return;
  // Setting `value` from script fires no event, so the input event is sent by hand. It bubbles,
  // for listeners placed on an ancestor.
  field.value += text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

function pressKey(name: string): void {
  // Looked up once, so keyup goes to the same field even if a keydown handler moves the focus.
  const field = focusedField();
  if (!field) return;
  // One name serves as both `key` and `code`, which holds for Backspace and Enter but would not
  // for letters, where "a" has the code "KeyA".
  for (const type of ['keydown', 'keyup']) field.dispatchEvent(new KeyboardEvent(type, { key: name, code: name, bubbles: true, cancelable: true }));
}

/**
 * The focus moves on mouse down, before the click. Stopping that default leaves the field focused
 * when `onPress` looks for it; the keyboard's frame uses it too, for presses between the keys.
 */
const keepFocus = (event: MouseEvent) => event.preventDefault();

/**
 * `wide` is a share of the row, 1 when left out: in the bottom row, space gets 5 of 8.5.
 */
function Key({ label, wide, onPress }: { label: string; wide?: number; onPress: () => void }): ReactElement {
  return (
    <div role="presentation" style={{ ...key, flexGrow: wide ?? 1 }} onMouseDown={keepFocus} onClick={onPress}>
      {label}
    </div>
  );
}

export function Keyboard({ height }: { height: number }): ReactElement {
  return (
    <div
      role="group"
      aria-label="On-screen keyboard"
      data-shell="keyboard"
      onMouseDown={keepFocus}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height,
        boxSizing: 'border-box',
        padding: '8px 4px',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        background: '#E8EAED',
        zIndex: 2,
      }}
    >
      {rows.map((row, index) => (
        <div key={row} style={{ display: 'flex', padding: index === 1 ? '0 5%' : 0 }}>
          {index === 2 ? <Key label="⇧" wide={1.5} onPress={() => undefined} /> : null}
          {[...row].map((c) => (
            <Key key={c} label={c} onPress={() => typeText(c)} />
          ))}
          {index === 2 ? <Key label="⌫" wide={1.5} onPress={() => pressKey('Backspace')} /> : null}
        </div>
      ))}
      <div style={{ display: 'flex' }}>
        <Key label="," onPress={() => typeText(',')} />
        <Key label="space" wide={5} onPress={() => typeText(' ')} />
        <Key label="." onPress={() => typeText('.')} />
        <Key label="⏎" wide={1.5} onPress={() => pressKey('Enter')} />
      </div>
    </div>
  );
}
