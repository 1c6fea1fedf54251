import type { Handlers } from '../../base/handlers.js';
import type { PageOwner, PageTable } from '../../pages/page-table.js';

/** The person's answers to the prompts shown on this session's screen. */
export function promptDispatcher(pages: PageTable, owner: PageOwner): Pick<Handlers, 'prompt.answer'> {
  const { prompts } = pages;
  return {
    'prompt.answer': async (answer) => (prompts.queue.answer(answer.promptId, answer, prompts.screenOf(owner)), {}),
  };
}
