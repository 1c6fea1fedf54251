/*
 * Covers its positioned parent with a dark, centred notice made of a title and, when the message
 * is not empty, a line of text below it. It takes no callbacks, so it stays up until the caller
 * stops rendering it.
 */
import type { ReactElement } from 'react';

export function Overlay({ title, message }: { title: string; message?: string }): ReactElement {
  return (
    <div
      role="alert"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: 32,
        boxSizing: 'border-box',
        background: 'rgba(20, 20, 20, 0.86)',
        color: '#FFFFFF',
        font: '14px/20px Roboto, system-ui, sans-serif',
        textAlign: 'center',
        zIndex: 10,
      }}
    >
      <strong style={{ fontSize: 18 }}>{title}</strong>
      {message ? <span style={{ wordBreak: 'break-word' }}>{message}</span> : null}
    </div>
  );
}
