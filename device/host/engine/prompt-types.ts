// What a page's controls ask of the person, as the engine hands them to the host. Each ask is
// answered once: with the person's choice, or null when it was dismissed or dropped.
import type { PickerPrompt } from '../../protocol/index.js';

export interface PickerAsk {
  kind: 'picker';
  prompt: PickerPrompt;
  /** Select: the chosen options' indexes; the others: one value. */
  answer(value: string[] | null): Promise<void>;
}

export interface FileAsk {
  kind: 'file';
  prompt: { accept: string; multiple: boolean; capture: string };
  /** Paths of files the host wrote; the page gets them as the person's choice. */
  answer(paths: string[] | null): Promise<void>;
}

export type PageAsk = PickerAsk | FileAsk;

/** Where a page's asks go; `gone` when the page's document went, taking its asks with it. */
export interface AskSink {
  ask(ask: PageAsk): void;
  gone(): void;
}
