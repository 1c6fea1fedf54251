/*
 * Shows either the list of downloaded files or one opened file, chosen from the `screen` value
 * alone. A tap on a file only reports its name through `onOpen`; the content appears once a new
 * `screen` carries it in `opened`. `OpenedView` then picks how to draw it by kind.
 */
import type { ReactElement } from 'react';
import type { OpenedFile } from '../../protocol/index.js';
import { formatBytes, type DownloadsScreen as Screen } from '../downloads.js';

const font = '14px/20px Roboto, system-ui, sans-serif';

/**
 * Each branch asks for the kind and for its content, so an image without a data URL or a text
 * without its text falls through to the last line.
 */
function OpenedView({ file }: { file: OpenedFile }): ReactElement {
  if (file.kind === 'image' && file.dataUrl !== undefined) {
    return <img src={file.dataUrl} alt={file.name} style={{ maxWidth: '100%', background: '#FFFFFF' }} />;
  }
  // An empty file still counts as text: '' is not undefined, so it gives an empty block, not the
  // refusal below.
  if (file.kind === 'text' && file.text !== undefined) {
    return (
      <>
        <pre aria-label="File content" style={{ margin: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', font: '13px/18px monospace' }}>
          {file.text}
        </pre>
        {file.truncated ? <p>Only the start of the file is shown.</p> : null}
      </>
    );
  }
  return <p>No app on this phone can open this kind of file.</p>;
}

/** The phone's Downloads app: the folder's files, newest first; tapping one opens it. */
export function DownloadsScreen({
  screen,
  onOpen,
  onClose,
}: {
  /**
   * An `error` is shown above the body and does not replace it. In `files`, null means the list is
   * still loading and an empty array means there is nothing to list.
   */
  screen: Screen;
  /**
   * Gets the file's name, which is also the row's key, so names must be unique in the list.
   */
  onOpen: (name: string) => void;
  onClose: () => void;
}): ReactElement {
  // Three states: undefined shows the list, null says a file is being opened, and an object is the
  // opened file. The body must test for null and undefined apart, and before it looks at `files`;
  // the header can use plain truthiness, as it keeps the title "Downloads" while a file is
  // opening.
  const opened = screen.opened;
  return (
    <section
      role="dialog"
      aria-label="Downloads"
      style={{
        position: 'absolute',
        inset: '24px 0 48px 0',
        display: 'flex',
        flexDirection: 'column',
        background: '#FEF7FF',
        color: '#1D1B20',
        font,
        zIndex: 3,
      }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '12px 16px', fontSize: 20, lineHeight: '28px' }}>
        <span style={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{opened ? opened.name : 'Downloads'}</span>
        <button type="button" onClick={onClose} style={{ border: 'none', background: 'transparent', color: '#65558F', font, cursor: 'pointer' }}>
          Close
        </button>
      </header>
      <div style={{ flex: 1, overflow: 'auto', padding: '0 16px 16px' }}>
        {screen.error !== undefined ? <p role="alert">{screen.error}</p> : null}
        {opened === null ? (
          <p>Opening…</p>
        ) : opened !== undefined ? (
          <>
            <p>{formatBytes(opened.bytes)}</p>
            <OpenedView file={opened} />
          </>
        ) : screen.files === null ? (
          <p>Loading…</p>
        ) : screen.files.length === 0 ? (
          <p>No downloads yet.</p>
        ) : (
          <ul aria-label="Downloaded files" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {screen.files.map((file) => (
              <li key={file.name}>
                <button
                  type="button"
                  aria-label={file.name}
                  onClick={() => onOpen(file.name)}
                  style={{ display: 'block', width: '100%', textAlign: 'left', padding: '10px 0', border: 'none', borderBottom: '1px solid #E7E0EC', background: 'transparent', font, cursor: 'pointer' }}
                >
                  <div style={{ overflowWrap: 'anywhere' }}>{file.name}</div>
                  <div style={{ color: '#49454F', fontSize: 12 }}>{formatBytes(file.bytes)}</div>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </section>
  );
}
