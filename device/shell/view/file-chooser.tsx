// A page's file input, answered from the person's own computer: the shell's own real file
// input opens the ordinary chooser of the browser the shell runs in.
import { useRef, type ReactElement } from 'react';
import type { FilePrompt } from '../../protocol/index.js';
import type { ShownPrompt } from '../prompts.js';
import { DialogCard } from './dialog-card.js';

/**
 * An empty file counts as fully sent, which avoids 0 / 0 and a "NaN%" on the card. Rounding down
 * keeps 100 for the real end: 999 of 1000 bytes gives 99.
 */
function percent(sent: number, total: number): number {
  return total === 0 ? 100 : Math.floor((sent / total) * 100);
}

export function FileChooser({
  prompt,
  uploading,
  onFiles,
  onDismiss,
}: {
  /**
   * An empty `accept` reads "Any file" and leaves the attribute off. Any `capture` value other
   * than 'environment' is passed on as 'user'.
   */
  prompt: FilePrompt;
  /**
   * While this is set, the progress text takes the place of the input and "Browse" is left out;
   * "Cancel" stays.
   */
  uploading: ShownPrompt['uploading'];
  onFiles: (files: File[]) => void;
  onDismiss: () => void;
}): ReactElement {
  // Lets "Browse" on the card open the chooser by clicking the real input. Both are rendered under
  // the same condition.
  const input = useRef<HTMLInputElement>(null);
  const title = prompt.multiple ? 'Choose files' : 'Choose a file';
  return (
    <DialogCard
      title={title}
      onDismiss={onDismiss}
      actions={[{ label: 'Cancel', onPress: onDismiss }, ...(uploading ? [] : [{ label: 'Browse', onPress: () => input.current?.click() }])]}
    >
      <div style={{ paddingBottom: 8 }}>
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
    </DialogCard>
  );
}
