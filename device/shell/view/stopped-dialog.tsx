import type { ReactElement } from 'react';
import { kAppName } from './home-screen.js';

/** The platform's notice for an app that died under the user; it is already closed behind it. */
export function StoppedDialog({ onClose }: { onClose: () => void }): ReactElement {
  const title = `${kAppName} has stopped`;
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
        style={{
          width: 280,
          padding: '24px 24px 8px',
          boxSizing: 'border-box',
          borderRadius: 28,
          background: '#ECE6F0',
          color: '#1D1B20',
          font: '14px/20px Roboto, system-ui, sans-serif',
          boxShadow: '0 8px 24px rgba(0,0,0,0.3)',
        }}
      >
        <div style={{ fontSize: 20, lineHeight: '28px', marginBottom: 16 }}>{title}</div>
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <button
            type="button"
            onClick={onClose}
            autoFocus
            style={{ border: 'none', background: 'transparent', color: '#65558F', font: '500 14px/20px Roboto, system-ui, sans-serif', padding: '10px 12px', cursor: 'pointer' }}
          >
            Close app
          </button>
        </div>
      </div>
    </div>
  );
}
