// Whatever picker or chooser a page of the app has up, over the app; and a failed upload's word.
import { useEffect, useSyncExternalStore, type ReactElement } from 'react';
import type { ShellPickers } from '../pickers.js';
import { FileChooser } from './file-chooser.js';
import { PickerList } from './picker-list.js';
import { PickerValue } from './picker-value.js';

const ERROR_SHOWN_MS = 6_000;

/**
 * Keeps no state of its own beyond the error's timer: what is up and what went wrong both come
 * from the store, and each answer goes back to it.
 */
export function PickerLayer({ pickers: prompts }: { pickers: ShellPickers }): ReactElement | null {
  const { shown, error } = useSyncExternalStore(prompts.subscribe, prompts.snapshot);
  // Takes the error away after six seconds. A different error, or an unmount, runs the cleanup
  // first, so an old timer cannot cut a newer message short. Setting the same text again while it
  // shows does not restart the time, since the dependency compares equal.
  useEffect(() => {
    if (error === undefined) return;
    const timer = setTimeout(() => prompts.clearError(), ERROR_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [error, prompts]);
  // Passes the picker's result on as it is: a list of strings for a choice, null for a cancel.
  const answer = (value: string[] | null): void => prompts.answerPicker(value);
  // Stays null when no prompt is up, and then just the error, if there is one, is drawn.
  let sheet: ReactElement | null = null;
  if (shown) {
    // The select and file controls have their own components, and what remains goes to
    // PickerValue. The order of the tests also narrows the prompt's type for that last branch.
    const { prompt } = shown;
    // Keyed by prompt, so a new one starts from its own value.
    if (prompt.control === 'select') sheet = <PickerList key={shown.promptId} prompt={prompt} onAnswer={answer} />;
    else if (prompt.control === 'file')
      sheet = (
        <FileChooser
          key={shown.promptId}
          prompt={prompt}
          uploading={shown.uploading}
          onFiles={(files) => void prompts.chooseFiles(files)}
          onDismiss={() => prompts.dismiss()}
        />
      );
    else sheet = <PickerValue key={shown.promptId} prompt={prompt} onAnswer={answer} />;
  }
  return (
    <>
      {sheet}
      {error !== undefined ? (
        <div
          role="alert"
          onClick={() => prompts.clearError()}
          style={{
            position: 'absolute',
            left: 16,
            right: 16,
            bottom: 24,
            padding: '12px 16px',
            borderRadius: 8,
            background: '#313033',
            color: '#F4EFF4',
            font: '14px/20px Roboto, system-ui, sans-serif',
            zIndex: 3,
          }}
        >
          {error}
        </div>
      ) : null}
    </>
  );
}
