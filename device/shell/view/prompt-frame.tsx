import type { ReactElement, ReactNode } from 'react';
import { DIALOG_CARD } from './system-dialog.js';

export interface PromptAction {
  label: string;
  /** The action Enter takes in the prompt's form. */
  submit?: boolean;
  onPress?: () => void;
}

const button = {
  border: 'none',
  background: 'transparent',
  color: '#65558F',
  font: '500 14px/20px Roboto, system-ui, sans-serif',
  padding: '10px 12px',
  cursor: 'pointer',
} as const;

export const fieldStyle = {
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
} as const;

/**
 * The phone's own dialog over the app: a title, what is asked, and actions at the bottom right.
 * Over the app and its keyboard, under the bars (Home stays usable) and the system's notices.
 */
export function PromptFrame({
  title,
  children,
  actions,
  onSubmit,
}: {
  title: string;
  children?: ReactNode;
  actions: readonly PromptAction[];
  onSubmit: () => void;
}): ReactElement {
  return (
    <div
      data-shell="prompt"
      style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'rgba(0, 0, 0, 0.32)', zIndex: 2 }}
    >
      <form
        role="dialog"
        aria-modal="true"
        aria-label={title}
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit();
        }}
        style={{ ...DIALOG_CARD, width: 300, maxHeight: '80%', overflow: 'auto', padding: '24px 24px 8px' }}
      >
        <div style={{ fontSize: 20, lineHeight: '28px', marginBottom: 16, wordBreak: 'break-word' }}>{title}</div>
        {children}
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
          {actions.map((action) => (
            <button key={action.label} type={action.submit ? 'submit' : 'button'} onClick={action.onPress} style={button}>
              {action.label}
            </button>
          ))}
        </div>
      </form>
    </div>
  );
}
