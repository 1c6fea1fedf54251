/*
 * Passes answers and file bytes from the shell to the pickers held by the PageTable, after looking
 * the page up for this session.
 */
import type { Handlers } from '../../base/handlers.js';
import type { PageOwner, PageTable } from '../../pages/page-table.js';

/** Answers to pickers and file choosers of the session's own pages. */
export function pickerDispatcher(
  pages: PageTable,
  owner: PageOwner,
): Pick<Handlers, 'page.answerPicker' | 'page.answerFiles' | 'page.uploadChunk'> {
  const prompts = pages.pickers;
  return {
    'page.answerPicker': async ({ pageId, promptId, value }) => {
      // Called for its check, the result is dropped: the pickers get no owner, so this lookup is
      // where ownership comes in and it must stay ahead of the answer.
      pages.page(owner, pageId);
      prompts.answerPicker(pageId, promptId, value);
      return {};
    },
    'page.answerFiles': async ({ pageId, promptId, files }) => {
      pages.page(owner, pageId);
      await prompts.answerFiles(pageId, promptId, files);
      return {};
    },
    'page.uploadChunk': async ({ pageId, promptId, data }) => {
      pages.page(owner, pageId);
      return { done: await prompts.uploadChunk(pageId, promptId, Buffer.from(data, 'base64')) };
    },
  };
}
