/*
 * Draws a panel over the whole screen from one ExternalApp value, its app name on top and its
 * address below. It has no state, handler or button, so whoever renders it decides when it goes
 * away.
 */
import type { ReactElement } from 'react';
import type { ExternalApp } from '../state.js';

/** Stands for the other app an address was handed to; back closes it. */
export function AppSheet({ sheet }: { sheet: ExternalApp }): ReactElement {
  // The address is plain text, not a link; `break-all` lets a long one wrap.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={sheet.app}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#FAFAFA',
        color: '#1F1F1F',
        font: '14px/20px Roboto, system-ui, sans-serif',
        zIndex: 4,
      }}
    >
      <div style={{ padding: '20px 20px 12px', background: '#ECEFF1', fontSize: 20, lineHeight: '28px', fontWeight: 500 }}>{sheet.app}</div>
      <div style={{ padding: 20 }}>
        <div style={{ color: '#5F6368', marginBottom: 6 }}>Opened with</div>
        <div data-shell="sheet-url" style={{ fontFamily: 'ui-monospace, monospace', wordBreak: 'break-all' }}>
          {sheet.url}
        </div>
      </div>
    </div>
  );
}
