// The sheet every picker and chooser stands in: a scrim over the app (a tap on it dismisses)
// and the phone's own dialog card.
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { DIALOG_CARD } from './system-dialog.js';

export const PICKER_FONT = '14px/20px Roboto, system-ui, sans-serif';
export const ACCENT = '#65558F';

export const textButton: CSSProperties = {
  border: 'none',
  background: 'transparent',
  color: ACCENT,
  font: `500 14px/20px Roboto, system-ui, sans-serif`,
  padding: '10px 12px',
  cursor: 'pointer',
};

/**
 * The title serves twice, as the visible heading and as the dialog's accessible name. Without
 * actions, the bottom row is left out.
 */
export function PickerFrame({ title, onDismiss, children, actions }: { title: string; onDismiss: () => void; children: ReactNode; actions?: ReactNode }): ReactElement {
  // The card is a column of at most 80% of the height. The zero minHeight on the middle part lets
  // it shrink below its content and scroll, so the title and the actions stay in view however long
  // the children are.
  return (
    <div
      onClick={(event) => {
        // Clicks inside the card bubble up to this handler too, but then the target is an inner
        // element. Without the comparison, pressing anything in the picker would dismiss it.
        if (event.target === event.currentTarget) onDismiss();
      }}
      style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'rgba(0, 0, 0, 0.32)', zIndex: 2 }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={title}
        style={{
          width: 300,
          maxHeight: '80%',
          display: 'flex',
          flexDirection: 'column',
          ...DIALOG_CARD,
          padding: '20px 0 8px',
          font: PICKER_FONT,
        }}
      >
        <div style={{ fontSize: 20, lineHeight: '28px', padding: '0 24px 12px' }}>{title}</div>
        <div style={{ overflowY: 'auto', minHeight: 0, padding: '0 12px' }}>{children}</div>
        {actions ? <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4, padding: '8px 12px 0' }}>{actions}</div> : null}
      </div>
    </div>
  );
}
