// The phone's own dialog card, for everything drawn as one: a page's prompts of every kind
// (dialogs, sign-in, permissions, pickers, file choosers) and the system's notices about the app.
import type { CSSProperties, ReactElement, ReactNode } from 'react';

export const ACCENT = '#65558F';

const CARD: CSSProperties = {
  boxSizing: 'border-box',
  width: 300,
  maxHeight: '80%',
  display: 'flex',
  flexDirection: 'column',
  padding: '24px 0 8px',
  borderRadius: 28,
  background: '#ECE6F0',
  color: '#1D1B20',
  font: '14px/20px Roboto, system-ui, sans-serif',
  boxShadow: '0 8px 24px rgba(0,0,0,0.3)',
};

const BUTTON: CSSProperties = {
  border: 'none',
  background: 'transparent',
  color: ACCENT,
  font: '500 14px/20px Roboto, system-ui, sans-serif',
  padding: '10px 12px',
  cursor: 'pointer',
};

/** A text field on the card. */
export const fieldStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  boxSizing: 'border-box',
  margin: '8px 0 4px',
  padding: '10px 12px',
  border: '1px solid #79747E',
  borderRadius: 4,
  background: 'transparent',
  color: '#1D1B20',
  font: '16px/22px Roboto, system-ui, sans-serif',
};

export interface DialogAction {
  label: string;
  /** The action Enter takes in the card's form. */
  submit?: boolean;
  autoFocus?: boolean;
  onPress?: () => void;
}

/**
 * A title, what is asked, and actions at the bottom right, over a scrim on the app. Over the
 * app and its keyboard, under the bars (Back and Home stay usable) and the system's notices.
 * `system`: the platform's own notice about the app, an alert dialog with its actions stacked.
 */
export function DialogCard({
  title,
  children,
  actions,
  onSubmit,
  onDismiss,
  system = false,
}: {
  title: string;
  children?: ReactNode;
  actions: readonly DialogAction[];
  onSubmit?: () => void;
  /** A tap on the scrim beside the card. */
  onDismiss?: () => void;
  system?: boolean;
}): ReactElement {
  return (
    <div
      data-shell={system ? 'system-dialog' : 'prompt'}
      onClick={(event) => {
        if (event.target === event.currentTarget) onDismiss?.();
      }}
      style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'rgba(0, 0, 0, 0.32)', zIndex: 2 }}
    >
      <form
        role={system ? 'alertdialog' : 'dialog'}
        aria-modal="true"
        aria-label={title}
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit?.();
        }}
        style={CARD}
      >
        <div style={{ fontSize: 20, lineHeight: '28px', padding: '0 24px 16px', wordBreak: 'break-word' }}>{title}</div>
        {children === undefined ? null : <div style={{ overflowY: 'auto', minHeight: 0, padding: '0 24px' }}>{children}</div>}
        {actions.length === 0 ? null : (
          <div
            style={
              system
                ? { display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: '0 12px' }
                : { display: 'flex', justifyContent: 'flex-end', gap: 8, padding: '16px 12px 0' }
            }
          >
            {actions.map((action) => (
              <button
                key={action.label}
                type={action.submit ? 'submit' : 'button'}
                onClick={action.onPress}
                autoFocus={action.autoFocus}
                style={system ? { ...BUTTON, textAlign: 'right' } : BUTTON}
              >
                {action.label}
              </button>
            ))}
          </div>
        )}
      </form>
    </div>
  );
}
