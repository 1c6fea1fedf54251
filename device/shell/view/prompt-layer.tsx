// Draws the prompt on screen: a page's dialog, a sign-in, a permission request.
import { useState, useSyncExternalStore, type ReactElement } from 'react';
import type { PermissionName, Prompt } from '../../protocol/index.js';
import type { PromptStore, ShownPrompt } from '../prompts.js';
import { fieldStyle, PromptFrame } from './prompt-frame.js';

const ASKS: Record<PermissionName, string> = {
  geolocation: 'use your location',
  notifications: 'send you notifications',
  camera: 'use your camera',
  microphone: 'use your microphone',
};

type Answer = (accepted: boolean, extra?: { text?: string; userName?: string; password?: string; blockMore?: boolean }) => void;

export const BLOCK_DIALOGS_LABEL = "Don't allow this page to create more dialogs";

function DialogPrompt({ prompt, answer }: { prompt: Extract<Prompt, { kind: 'dialog' }>; answer: Answer }): ReactElement {
  const [text, setText] = useState(prompt.defaultText);
  const [blockMore, setBlockMore] = useState(false);
  const isPrompt = prompt.type === 'prompt';
  const block = blockMore ? { blockMore } : {};
  const ok = () => answer(true, isPrompt ? { text, ...block } : block);
  const message = prompt.type === 'beforeunload' && prompt.message === '' ? 'Leave this page? Changes you made may not be saved.' : prompt.message;
  return (
    <PromptFrame
      title={prompt.host}
      onSubmit={ok}
      actions={prompt.type === 'alert' ? [{ label: 'OK', submit: true }] : [{ label: 'Cancel', onPress: () => answer(false, block) }, { label: 'OK', submit: true }]}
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
    </PromptFrame>
  );
}

function SignInPrompt({ prompt, answer }: { prompt: Extract<Prompt, { kind: 'sign-in' }>; answer: Answer }): ReactElement {
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  return (
    <PromptFrame
      title="Sign in"
      onSubmit={() => answer(true, { userName, password })}
      actions={[{ label: 'Cancel', onPress: () => answer(false) }, { label: 'Sign in', submit: true }]}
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
    </PromptFrame>
  );
}

function PermissionPrompt({ prompt, answer }: { prompt: Extract<Prompt, { kind: 'permission' }>; answer: Answer }): ReactElement {
  return (
    <PromptFrame
      title={`Allow ${prompt.host} to ${ASKS[prompt.permission]}?`}
      onSubmit={() => answer(true)}
      actions={[{ label: "Don't allow", onPress: () => answer(false) }, { label: 'Allow', submit: true }]}
    />
  );
}

function Shown({ shown, store }: { shown: ShownPrompt; store: PromptStore }): ReactElement {
  // A dismissal carries only the wish for no more dialogs, never a text or credentials.
  const answer: Answer = (accepted, extra) =>
    store.answer({ promptId: shown.promptId, accepted, ...(accepted ? extra : extra?.blockMore === true ? { blockMore: true } : {}) });
  const { prompt } = shown;
  switch (prompt.kind) {
    case 'dialog':
      return <DialogPrompt prompt={prompt} answer={answer} />;
    case 'sign-in':
      return <SignInPrompt prompt={prompt} answer={answer} />;
    case 'permission':
      return <PermissionPrompt prompt={prompt} answer={answer} />;
  }
}

export function PromptLayer({ prompts }: { prompts: PromptStore }): ReactElement | null {
  const list = useSyncExternalStore(prompts.subscribe, prompts.snapshot);
  const top = list[0];
  // Keyed by prompt, so a new prompt starts with its own fields.
  return top ? <Shown key={top.promptId} shown={top} store={prompts} /> : null;
}
