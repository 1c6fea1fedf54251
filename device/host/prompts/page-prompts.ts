// Puts one page's prompts (dialogs, sign-in, permissions) through the shared queue to the
// session that owns the page, and keeps the person's permission answers.
import type { Prompt, PromptAnswer } from '../../protocol/index.js';
import type { EnginePrompt, EnginePromptAnswer, Prompter } from '../engine/types.js';
import { CallError, type Emit } from '../base/handlers.js';
import { originOf, PermissionAnswers } from './permissions.js';
import { PromptQueue, type PromptEvents, type PromptScreen } from './queue.js';

const CANCELLED: EnginePromptAnswer = { accepted: false, cancelled: true };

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

function shellPrompt(prompt: EnginePrompt): Prompt {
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

function parseAnswer(prompt: EnginePrompt, answer: PromptAnswer): EnginePromptAnswer {
  // Only a dialog that offered it can be told to stop its page's dialogs.
  const blockMore = prompt.kind === 'dialog' && prompt.offerBlock === true && answer.blockMore === true ? { blockMore: true } : {};
  if (!answer.accepted) return { accepted: false, ...blockMore };
  if (prompt.kind === 'sign-in') {
    if (answer.userName === undefined || answer.password === undefined) {
      throw new CallError('bad_answer', 'a sign-in is answered with userName and password');
    }
    return { accepted: true, userName: answer.userName, password: answer.password };
  }
  if (prompt.kind === 'dialog' && prompt.type === 'prompt') return { accepted: true, text: answer.text ?? '', ...blockMore };
  return { accepted: true, ...blockMore };
}

const noEvents: PromptEvents = { opened: () => undefined, answered: () => undefined };

/** The host's prompts: one queue over every page, and the permission answers of each origin. */
export class HostPrompts {
  readonly queue: PromptQueue;
  private readonly _screens = new WeakMap<object, PromptScreen>();

  constructor(
    events: PromptEvents = noEvents,
    readonly permissions: PermissionAnswers = new PermissionAnswers(),
  ) {
    this.queue = new PromptQueue(events);
  }

  /** Where the prompts of `owner`'s pages are drawn: its own session. */
  screenOf(owner: { readonly emit: Emit }): PromptScreen {
    let screen = this._screens.get(owner);
    if (!screen) {
      screen = {
        show: (promptId, pageId, prompt) => owner.emit('prompt.show', { promptId, pageId, prompt }),
        hide: (promptId) => owner.emit('prompt.hide', { promptId }),
      };
      this._screens.set(owner, screen);
    }
    return screen;
  }

  /** The prompter of one page; `closed` tells when the page is gone (it asks nothing then). */
  prompterFor(pageId: string, owner: { readonly emit: Emit }, closed: () => boolean): Prompter {
    const screen = this.screenOf(owner);
    return async (prompt, signal) => {
      if (closed()) return CANCELLED;
      const remembered = prompt.kind === 'permission' ? this.permissions.get(originOf(prompt.origin), prompt.permission) : undefined;
      if (remembered !== undefined) return { accepted: remembered === 'granted' };
      const answer = await this.queue.ask<EnginePromptAnswer>({
        pageId,
        prompt: shellPrompt(prompt),
        screen,
        signal,
        parse: (reply) => parseAnswer(prompt, reply),
        cancel: () => CANCELLED,
      });
      if (prompt.kind === 'permission' && !answer.cancelled) {
        this.permissions.set(originOf(prompt.origin), prompt.permission, answer.accepted ? 'granted' : 'denied');
      }
      return answer;
    };
  }
}
