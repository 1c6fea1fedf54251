import type { Handlers } from '../../base/handlers.js';
import type { PageOwner, PageTable } from '../../pages/page-table.js';

/** The person's answers to the prompts shown on this session's screen, of every kind, and the
 *  bytes of the files chosen for a file prompt. */
export function promptDispatcher(pages: PageTable, owner: PageOwner): Pick<Handlers, 'prompt.answer' | 'prompt.uploadChunk'> {
  const { prompts } = pages;
  return {
    'prompt.answer': async (answer) => (await prompts.answer(answer, prompts.screenOf(owner)), {}),
    'prompt.uploadChunk': async ({ promptId, data }) => ({ done: await prompts.uploadChunk(promptId, Buffer.from(data, 'base64'), prompts.screenOf(owner)) }),
  };
}
