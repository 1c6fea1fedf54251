// The token holder's calls look at any page of the device, whoever opened it; what they cannot
// do is refused with an error, never a crash.
import { describe, expect, it } from 'vitest';
import { openHarness } from '../../support-host/session-harness.js';

describe('inspection calls', () => {
  it("should list another session's pages and refuse what this engine cannot look into", async () => {
    const shell = openHarness();
    const tool = openHarness({ engine: shell.engine, pages: shell.pages });
    const { pageId } = await shell.client.call('page.open', { url: 'https://zelo.test', settings: {} });
    expect(await tool.client.call('inspect.pages', {})).toEqual({ pages: [{ pageId, url: 'https://zelo.test', shown: false }] });
    // The fake engine has no isolated world: said so, not pretended.
    expect(await tool.send('inspect.elements', { pageId, query: { kind: 'css', selector: 'h1' } })).toMatchObject({ ok: false, error: { code: 'not_available' } });
    expect(await tool.send('inspect.elements', { pageId: 'p9', query: { kind: 'css', selector: 'h1' } })).toMatchObject({ ok: false, error: { code: 'unknown_page' } });
    expect(await tool.send('inspect.evaluate', { pageId, source: '() => 1' })).toMatchObject({ ok: false, error: { code: 'not_available' } });
    // A role is a word, not a selector or a script.
    expect(await tool.send('inspect.elements', { pageId, query: { kind: 'role', role: 'link"]' } })).toMatchObject({ ok: false, error: { code: 'bad_params' } });
    await shell.client.call('page.close', { pageId });
    expect(await tool.client.call('inspect.pages', {})).toEqual({ pages: [] });
  });
});
