// Option lists and date/time/colour pickers of one page: the picker script's reports become
// asks, and the answer is applied in the frame that asked.
import { reportUnlessClosed, type Session, type Subscriptions } from './cdp/cdp.js';
import { scriptCall, WORLD_CALL_SCRIPT } from './injected-scripts.js';
import { PICKER_ANSWER, PICKER_BINDING, PICKER_WORLD, parsePickerReport, pickerScriptSource } from './picker-script.js';
import type { AskSink } from './prompt-types.js';

const ANSWER_TIMEOUT_MS = 5_000;

export class PagePickers {
  constructor(
    private readonly _session: Session,
    subscriptions: Subscriptions,
    private readonly _sink: () => AskSink | undefined,
  ) {
    subscriptions.on(_session, 'Runtime.bindingCalled', (event) => {
      if (event.name !== PICKER_BINDING) return;
      const report = parsePickerReport(event.payload);
      if (!report) return;
      const contextId = event.executionContextId;
      const sink = this._sink();
      if (!sink) {
        void this._answer(contextId, report.id, null);
        return;
      }
      sink.ask({
        kind: 'picker',
        prompt: report.prompt,
        answer: (value) => this._answer(contextId, report.id, value),
      });
    });
  }

  async setUp(): Promise<void> {
    await this._session.send('Runtime.addBinding', { name: PICKER_BINDING, executionContextName: PICKER_WORLD });
    await this._session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: pickerScriptSource(),
      worldName: PICKER_WORLD,
      runImmediately: true,
    });
  }

  private async _answer(contextId: number, id: string, value: string[] | null): Promise<void> {
    const expression = scriptCall(WORLD_CALL_SCRIPT, PICKER_ANSWER, id, value);
    // The frame may be gone by now: then there is nothing left to answer.
    await reportUnlessClosed(this._session.send('Runtime.evaluate', { expression, contextId, returnByValue: true }, ANSWER_TIMEOUT_MS));
  }
}
