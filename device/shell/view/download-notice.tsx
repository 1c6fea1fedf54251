/*
 * Draws one download as a small card that a tap anywhere on it dismisses. `statusText` words the
 * status, and the component adds the file's name and a colour for failure.
 */
import type { ReactElement } from 'react';
import { formatBytes, type DownloadNotice as Notice } from '../downloads.js';

/**
 * Whatever is neither running nor done is worded as a failure, so a status added to the type needs
 * its own case here.
 */
function statusText(notice: Notice): string {
  if (notice.status === 'running') return 'Downloading…';
  if (notice.status === 'done') return `${formatBytes(notice.bytes ?? 0)} · Download complete`;
  return `Download failed: ${notice.error ?? 'unknown error'}`;
}

/** The system's notice of the latest download, just above the navigation bar, clear of the
 *  home screen's icons and the top of the page. */
export function DownloadNotice({ notice, onDismiss }: { notice: Notice; onDismiss: () => void }): ReactElement {
  // Worked out once, so the spoken label and the visible line say the same.
  const text = statusText(notice);
  return (
    <div
      role="status"
      aria-label={`${notice.name}: ${text}`}
      onClick={onDismiss}
      style={{
        position: 'absolute',
        left: 8,
        right: 8,
        bottom: 56,
        padding: '10px 14px',
        borderRadius: 16,
        background: notice.status === 'failed' ? '#F9DEDC' : '#ECE6F0',
        color: '#1D1B20',
        font: '13px/18px Roboto, system-ui, sans-serif',
        boxShadow: '0 4px 12px rgba(0,0,0,0.3)',
        zIndex: 5,
        cursor: 'pointer',
      }}
    >
      <div style={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{notice.name}</div>
      <div style={{ overflowWrap: 'anywhere' }}>{text}</div>
    </div>
  );
}
