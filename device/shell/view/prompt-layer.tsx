// Draws the prompt on screen, of whatever kind: a page's dialog, a sign-in, a permission
// request, an option list or value picker, a file chooser; and a failed upload's word.
import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import type { PermissionName, Prompt, PromptAnswer } from '../../protocol/index.js';
import type { PromptStore, ShownPrompt } from '../prompts.js';
import { DialogCard, fieldStyle } from './dialog-card.js';
import { FileChooser } from './file-chooser.js';
import { PickerList } from './picker-list.js';
import { PickerValue } from './picker-value.js';

const ERROR_SHOWN_MS = 6_000;

/**
 * Each phrase completes the title in PermissionPrompt, which puts "Allow", the host and "to"
 * before it and a question mark after it, so it must start with a verb and have no full stop.
 */
const ASKS: Record<PermissionName, string> = {
  geolocation: 'use your location',
  notifications: 'send you notifications',
  camera: 'use your camera',
  microphone: 'use your microphone',
};

/**
 * The test against unknown is true for every type; it is there to make the conditional run on each
 * member of a union separately. A plain Omit on the union would keep just the keys that all
 * members share and lose fields found in one member alone.
 */
type WithoutId<A> = A extends unknown ? Omit<A, 'kind' | 'promptId'> : never;
/** What the person said to a prompt of kind K: its answer without the kind and id. */
type Reply<K extends Prompt['kind']> = WithoutId<Extract<PromptAnswer, { kind: K }>>;

export const BLOCK_DIALOGS_LABEL = "Don't allow this page to create more dialogs";

/**
 * Draws alert, confirm, prompt and beforeunload dialogs. OK has no onPress of its own: it submits
 * the card's form, so pressing Enter in the text field and clicking OK both end in the same ok
 * function.
 */
function DialogPrompt({ prompt, answer }: { prompt: Extract<Prompt, { kind: 'dialog' }>; answer: (reply: Reply<'dialog'>) => void }): ReactElement {
  const [text, setText] = useState(prompt.defaultText);
  const [blockMore, setBlockMore] = useState(false);
  const isPrompt = prompt.type === 'prompt';
  // Empty unless the box is ticked, so the reply then has no blockMore key at all. It is spread
  // into Cancel's reply as well as OK's, because the choice to block counts either way.
  const block = blockMore ? { blockMore } : {};
  // The text goes along for a prompt alone. Typing Ann and pressing OK sends accepted true with
  // the text 'Ann'; a confirm sends accepted true by itself.
  const ok = () => answer(isPrompt ? { accepted: true, text, ...block } : { accepted: true, ...block });
  // Supplies a question when a page asks to hold the person back but gives no words. An empty
  // message of another type is shown as it is.
  const message = prompt.type === 'beforeunload' && prompt.message === '' ? 'Leave this page? Changes you made may not be saved.' : prompt.message;
  // An alert has nothing to refuse, so it gets OK without Cancel.
  return (
    <DialogCard
      title={prompt.host}
      onSubmit={ok}
      actions={prompt.type === 'alert' ? [{ label: 'OK', submit: true }] : [{ label: 'Cancel', onPress: () => answer({ accepted: false, ...block }) }, { label: 'OK', submit: true }]}
    >
      <div data-shell="prompt-message" style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
        {message}
      </div>
      {isPrompt ? <input type="text" aria-label={message || 'Text'} autoFocus value={text} onChange={(event) => setText(event.target.value)} style={fieldStyle} /> : null}
      {prompt.offerBlock === true ? (
        <label style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          <input type="checkbox" checked={blockMore} onChange={(event) => setBlockMore(event.target.checked)} />
          {BLOCK_DIALOGS_LABEL}
        </label>
      ) : null}
    </DialogCard>
  );
}

/**
 * The name and password live in this component's state and reach the store on submit. Cancel sends
 * a reply without them, whatever was typed.
 */
function SignInPrompt({ prompt, answer }: { prompt: Extract<Prompt, { kind: 'sign-in' }>; answer: (reply: Reply<'sign-in'>) => void }): ReactElement {
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  return (
    <DialogCard
      title="Sign in"
      onSubmit={() => answer({ accepted: true, userName, password })}
      actions={[{ label: 'Cancel', onPress: () => answer({ accepted: false }) }, { label: 'Sign in', submit: true }]}
    >
      <div style={{ wordBreak: 'break-word' }}>
        {prompt.host} asks you to sign in{prompt.realm ? ` to “${prompt.realm}”` : ''}.
      </div>
      <input type="text" aria-label="User name" placeholder="User name" autoComplete="off" autoFocus value={userName} onChange={(event) => setUserName(event.target.value)} style={fieldStyle} />
      {/* A text box to assistive tools too, as the device's sign-in promises. */}
      <input
        type="password"
        role="textbox"
        aria-label="Password"
        placeholder="Password"
        autoComplete="off"
        value={password}
        onChange={(event) => setPassword(event.target.value)}
        style={fieldStyle}
      />
    </DialogCard>
  );
}

/**
 * The answer is a bare yes or no. Allow submits the form and so goes through onSubmit, while the
 * other button calls answer(false) itself.
 */
function PermissionPrompt({ prompt, answer }: { prompt: Extract<Prompt, { kind: 'permission' }>; answer: (accepted: boolean) => void }): ReactElement {
  return (
    <DialogCard
      title={`Allow ${prompt.host} to ${ASKS[prompt.permission]}?`}
      onSubmit={() => answer(true)}
      actions={[{ label: "Don't allow", onPress: () => answer(false) }, { label: 'Allow', submit: true }]}
    />
  );
}

/**
 * Chooses the component for the prompt's kind and puts kind and promptId back on its reply, so the
 * components below never handle the id and each answer is tied to the prompt it was given for.
 */
function Shown({ shown, store }: { shown: ShownPrompt; store: PromptStore }): ReactElement {
  const { prompt, promptId } = shown;
  // The shared refusal for pickers and file choosers, whose components report a cancel without
  // building a reply.
  const decline = (): void => store.answer({ kind: prompt.kind, promptId, accepted: false });
  // There is no default case on purpose of the types: with strict null checks, a new kind of
  // prompt without a case here makes the function fail to compile, as it could then end without
  // returning an element.
  switch (prompt.kind) {
    case 'dialog':
      return <DialogPrompt prompt={prompt} answer={(reply) => store.answer({ kind: 'dialog', promptId, ...reply })} />;
    case 'sign-in':
      return <SignInPrompt prompt={prompt} answer={(reply) => store.answer({ kind: 'sign-in', promptId, ...reply })} />;
    case 'permission':
      return <PermissionPrompt prompt={prompt} answer={(accepted) => store.answer({ kind: 'permission', promptId, accepted })} />;
    case 'picker': {
      // Only null declines. An empty list from a multiple select and the [''] that Clear sends are
      // both arrays, hence truthy, and are passed on as accepted answers.
      const answer = (value: string[] | null): void => (value ? store.answer({ kind: 'picker', promptId, accepted: true, value }) : decline());
      return prompt.control === 'select' ? <PickerList prompt={prompt} onAnswer={answer} /> : <PickerValue prompt={prompt} onAnswer={answer} />;
    }
    case 'file':
      // The void discards whatever chooseFiles returns, so the handler does not wait for it;
      // progress comes back through shown.uploading instead.
      return <FileChooser prompt={prompt} uploading={shown.uploading} onFiles={(files) => void store.chooseFiles(files)} onDismiss={decline} />;
  }
}

/**
 * The prompts live in the store, but text typed into them lives in the components below. Phone
 * does not render this layer while the home screen is in front, so going home drops unsent text.
 */
export function PromptLayer({ prompts }: { prompts: PromptStore }): ReactElement {
  const { prompts: list, error } = useSyncExternalStore(prompts.subscribe, prompts.snapshot);
  // The timer belongs to one error text: a changed text or an unmount clears it before another
  // starts. If the layer is mounted again while the error is still in the store, the full six
  // seconds begin anew.
  useEffect(() => {
    if (error === undefined) return;
    const timer = setTimeout(() => prompts.clearError(), ERROR_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [error, prompts]);
  // One prompt is drawn at a time, the first in the list. Once the store removes it, the next
  // takes its place under a new key; with an empty list this is undefined and nothing is drawn.
  const top = list[0];
  return (
    <>
      {/* Keyed by prompt, so a new prompt starts with its own fields. */}
      {top ? <Shown key={top.promptId} shown={top} store={prompts} /> : null}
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
