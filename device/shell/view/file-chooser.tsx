// A page's file input, answered from the person's own computer: the shell's own real file
// input opens the ordinary chooser of the browser the shell runs in.
import { useRef, type ReactElement } from 'react';
import type { FilePrompt } from '../../protocol/index.js';
import type { ShownPicker } from '../pickers.js';
import { PickerFrame, textButton } from './picker-frame.js';

function percent(sent: number, total: number): number {
  return total === 0 ? 100 : Math.floor((sent / total) * 100);
}

export function FileChooser({
  prompt,
  uploading,
  onFiles,
  onDismiss,
}: {
  prompt: FilePrompt;
  uploading: ShownPicker['uploading'];
  onFiles: (files: File[]) => void;
  onDismiss: () => void;
}): ReactElement {
  const input = useRef<HTMLInputElement>(null);
  const title = prompt.multiple ? 'Choose files' : 'Choose a file';
  return (
    <PickerFrame
      title={title}
      onDismiss={onDismiss}
      actions={
        uploading ? (
          <button type="button" style={textButton} onClick={onDismiss}>
            Cancel
          </button>
        ) : (
          <>
            <button type="button" style={textButton} onClick={onDismiss}>
              Cancel
            </button>
            <button type="button" style={textButton} onClick={() => input.current?.click()}>
              Browse
            </button>
          </>
        )
      }
    >
      <div style={{ padding: '0 12px 8px' }}>
        {uploading ? (
          <span>
            Uploading {uploading.name}… {percent(uploading.sent, uploading.total)}%
          </span>
        ) : (
          <>
            <span>{prompt.accept ? `Files of type ${prompt.accept}` : 'Any file'}</span>
            <input
              ref={input}
              type="file"
              aria-label={title}
              accept={prompt.accept || undefined}
              multiple={prompt.multiple}
              {...(prompt.capture ? { capture: prompt.capture === 'environment' ? 'environment' : 'user' } : {})}
              onChange={(event) => onFiles([...(event.target.files ?? [])])}
              style={{ display: 'block', marginTop: 12, maxWidth: '100%' }}
            />
          </>
        )}
      </div>
    </PickerFrame>
  );
}
