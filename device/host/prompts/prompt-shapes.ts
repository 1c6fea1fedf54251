// What the engine asks, turned into the one prompt shape the shell draws, and the person's
// answer turned back into what the engine gives the page.
import type { Prompt, PromptAnswer } from '../../protocol/index.js';
import type { EnginePrompt, EnginePromptAnswer } from '../engine/types.js';
import type { PageAsk } from '../engine/prompt-types.js';

/** What settles a prompt in the queue: the person's answer as the shell sent it, except a file
 *  chooser's, which settles once its files are whole, with the paths they were written to. */
export type SettledAnswer =
  | Exclude<PromptAnswer, { kind: 'file' }>
  | { kind: 'file'; promptId: string; accepted: boolean; paths: string[] | null };

function hostOf(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

function fit(text: string, max: number): string {
  return text.length <= max ? text : text.slice(0, max);
}

/** A dialog, sign-in or permission request, as the shell draws it. */
export function promptOf(prompt: EnginePrompt): Prompt {
  switch (prompt.kind) {
    case 'dialog':
      return {
        kind: 'dialog',
        type: prompt.type,
        host: fit(hostOf(prompt.url), 256),
        message: fit(prompt.message, 16 * 1024),
        defaultText: fit(prompt.defaultText, 16 * 1024),
        ...(prompt.offerBlock === true ? { offerBlock: true } : {}),
      };
    case 'sign-in':
      return { kind: 'sign-in', host: fit(hostOf(prompt.url), 256), realm: fit(prompt.realm, 1024) };
    case 'permission':
      return { kind: 'permission', host: fit(hostOf(prompt.origin), 256), permission: prompt.permission };
  }
}

/** A picker or file chooser, as the shell draws it; a file chooser names the largest upload. */
export function promptOfAsk(ask: PageAsk, limitBytes: number): Prompt {
  return ask.kind === 'file' ? { kind: 'file', ...ask.prompt, limitBytes } : { kind: 'picker', ...ask.prompt };
}

/** The answer to a dialog, sign-in or permission request, for the engine. */
export function engineAnswer(prompt: EnginePrompt, answer: SettledAnswer): EnginePromptAnswer {
  // Only a dialog that offered it can be told to stop its page's dialogs.
  const blockMore = prompt.kind === 'dialog' && prompt.offerBlock === true && answer.kind === 'dialog' && answer.blockMore === true ? { blockMore: true } : {};
  if (!answer.accepted) return { accepted: false, ...blockMore };
  if (answer.kind === 'sign-in') return { accepted: true, userName: answer.userName, password: answer.password };
  if (prompt.kind === 'dialog' && prompt.type === 'prompt') return { accepted: true, text: answer.kind === 'dialog' ? (answer.text ?? '') : '', ...blockMore };
  return { accepted: true, ...blockMore };
}

/** The answer to a picker (its values) or file chooser (the written files), for the engine; null: dismissed. */
export function askAnswer(answer: SettledAnswer): string[] | null {
  if (!answer.accepted) return null;
  if (answer.kind === 'picker') return answer.value;
  if (answer.kind === 'file') return answer.paths;
  return null;
}
