// The small bar over a long-pressed selection: Copy puts the text on the clipboard of the
// browser the shell runs in; Select all widens the selection to the whole page (or field).
import type { CSSProperties, ReactElement } from 'react';

const bar: CSSProperties = {
  position: 'absolute',
  left: '50%',
  top: 12,
  transform: 'translateX(-50%)',
  display: 'flex',
  gap: 4,
  padding: 4,
  borderRadius: 20,
  background: '#2b2b2b',
  boxShadow: '0 4px 14px rgba(0,0,0,0.35)',
  zIndex: 2,
};
const button: CSSProperties = { border: 0, borderRadius: 16, padding: '6px 14px', background: 'transparent', color: '#fff', font: '14px system-ui, sans-serif', cursor: 'pointer' };

export function SelectionBar({ onCopy, onSelectAll }: { onCopy: () => void; onSelectAll: () => void }): ReactElement {
  return (
    <div role="toolbar" aria-label="Text selection" style={bar} onPointerDown={(event) => event.stopPropagation()}>
      <button type="button" style={button} onClick={onCopy}>
        Copy
      </button>
      <button type="button" style={button} onClick={onSelectAll}>
        Select all
      </button>
    </div>
  );
}
