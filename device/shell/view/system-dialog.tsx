import type { ReactElement } from 'react';

/** The card every system dialog of the phone is drawn on. */
export const DIALOG_CARD = {
  boxSizing: 'border-box',
  borderRadius: 28,
  background: '#ECE6F0',
  color: '#1D1B20',
  font: '14px/20px Roboto, system-ui, sans-serif',
  boxShadow: '0 8px 24px rgba(0,0,0,0.3)',
} as const;

export interface DialogAction {
  label: string;
  onPress: () => void;
}

/** The platform's own modal notice about the app, with its actions at the bottom right. */
export function SystemDialog({ title, actions }: { title: string; actions: readonly DialogAction[] }): ReactElement {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgba(0, 0, 0, 0.32)',
        // Under the bars: Back and Home stay usable while it is up.
        zIndex: 2,
      }}
    >
      <div
        role="alertdialog"
        aria-modal="true"
        aria-label={title}
        style={{ ...DIALOG_CARD, width: 280, padding: '24px 24px 8px' }}
      >
        <div style={{ fontSize: 20, lineHeight: '28px', marginBottom: 16 }}>{title}</div>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          {actions.map((action, index) => (
            <button
              key={action.label}
              type="button"
              onClick={action.onPress}
              autoFocus={index === 0}
              style={{
                border: 'none',
                background: 'transparent',
                color: '#65558F',
                font: '500 14px/20px Roboto, system-ui, sans-serif',
                padding: '10px 12px',
                textAlign: 'right',
                cursor: 'pointer',
              }}
            >
              {action.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
