// What a page asks, as the engine puts it to its prompter, against real Chromium: Digest
// sign-in, camera and microphone, and prompts that end with their page or navigation.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChromium, type Engine, type EnginePage } from '../../../device/host/engine/index.js';
import type { EnginePrompt, EnginePromptAnswer } from '../../../device/host/engine/types.js';
import { RecordingSink } from '../../support/engine-fixture.js';
import { serveSite, type Site } from '../../support/site.js';
import { createCertificate } from '../../support/tls.js';

const ORIGIN = 'https://site.test';
/**
 * Digest hashes are compared as lowercase hex text, and the nested hashes are joined as hex too,
 * so this must return hex rather than raw bytes.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/** RFC 7616 Digest (MD5, qop=auth) for user "ana", password "s3cret"; a realm per path, as
 *  Chromium keeps what signed in to a realm for the rest of its run. */
const digest = (realm: string) => (request: IncomingMessage, response: ServerResponse): void => {
  // A request with no Authorization header becomes an empty string here, yields no fields below
  // and so falls through to the challenge.
  const header = request.headers.authorization ?? '';
  // Values may be quoted or bare: `username="ana", nc=00000001` gives { username: 'ana', nc:
  // '00000001' }. The `??` keeps a quoted empty value as '', because it moves on to the bare group
  // only when the quoted one did not match.
  const fields = Object.fromEntries([...header.matchAll(/(\w+)=(?:"([^"]*)"|([^,\s]*))/g)].map((m) => [m[1], m[2] ?? m[3]]));
  if (header.startsWith('Digest ') && fields.username === 'ana') {
    // The realm hashed is this path's own and not the one the header names, so an answer computed
    // for another realm does not match.
    const ha1 = md5(`ana:${realm}:s3cret`);
    const ha2 = md5(`${request.method}:${fields.uri}`);
    // Nonce, counter and client nonce come from the request itself, so the handler keeps no state
    // between its challenge and the retry.
    const expected = md5(`${ha1}:${fields.nonce}:${fields.nc}:${fields.cnonce}:${fields.qop}:${ha2}`);
    if (expected === fields.response) {
      response.writeHead(200, { 'Content-Type': 'text/html' }).end('<p id="in">signed in with digest</p>');
      return;
    }
  }
  // Reached by a first visit and by a wrong answer alike; both get a new nonce. The body sent with
  // the 401 is what the page shows when the person declines to sign in.
  const nonce = randomBytes(16).toString('hex');
  response
    .writeHead(401, { 'Content-Type': 'text/html', 'WWW-Authenticate': `Digest realm="${realm}", qop="auth", algorithm=MD5, nonce="${nonce}"` })
    .end('<p id="out">the server says no</p>');
};

type Rule = (prompt: EnginePrompt, signal: AbortSignal) => Promise<EnginePromptAnswer>;

/** Records what it is asked, and answers by the test's rule of the moment. */
class ScriptedPrompter {
  readonly asked: EnginePrompt[] = [];
  readonly aborted: EnginePrompt[] = [];
  /**
   * Read at each prompt, so a test can replace it halfway through and the next prompt follows the
   * new rule. Left alone, it cancels.
   */
  rule: Rule = async () => ({ accepted: false, cancelled: true });

  /**
   * An arrow property, because the method is handed to the engine detached and `this` must still
   * be the recorder.
   */
  readonly prompter = (prompt: EnginePrompt, signal: AbortSignal): Promise<EnginePromptAnswer> => {
    // Recorded before the rule runs, so a test can wait for a prompt whose rule never settles.
    this.asked.push(prompt);
    // Registered ahead of any listener the rule adds. On abort the prompt is therefore already
    // listed when `untilAborted` resolves.
    signal.addEventListener('abort', () => this.aborted.push(prompt), { once: true });
    return this.rule(prompt, signal);
  };
}

/** Never answers; settles "cancelled" only when aborted, as the host's queue does. */
const untilAborted: Rule = (_prompt, signal) =>
  new Promise((resolve) => signal.addEventListener('abort', () => resolve({ accepted: false, cancelled: true }), { once: true }));

let engine: Engine;
let site: Site;

// The order matters: the site is served with the certificate, and the engine needs both the site's
// address and the certificate's spki.
beforeAll(async () => {
  const tls = await createCertificate(['site.test']);
  site = await serveSite(
    {
      '/': '<!doctype html><p>home</p>',
      '/other': '<!doctype html><p>other</p>',
      '/digest-in': digest('room in'),
      '/digest-out': digest('room out'),
      '/digest-closed': digest('room closed'),
    },
    tls,
  );
  engine = await startChromium({ hostMap: new Map([['site.test', site.address]]), trustedSpki: [tls.spki], headless: true });
});

afterAll(async () => {
  // Either may be undefined if the setup failed partway; the optional calls let the teardown still
  // close what did start.
  await engine?.close();
  await site?.close();
});

/**
 * Returns only once the address has finished loading, so scripts evaluated afterwards run in that
 * document. The sink is handed back for waiting on later navigations.
 */
async function openPage(path: string, scripted: ScriptedPrompter): Promise<{ page: EnginePage; sink: RecordingSink }> {
  const sink = new RecordingSink();
  const page = await engine.createPage({ settings: {}, url: `${ORIGIN}${path}`, sink, prompter: scripted.prompter });
  await sink.waitFinished(`${ORIGIN}${path}`);
  return { page, sink };
}

describe('sign-in', () => {
  it.each([
    { path: '/digest-in', realm: 'room in', answer: { accepted: true, userName: 'ana', password: 's3cret' }, shown: 'signed in with digest' },
    { path: '/digest-out', realm: 'room out', answer: { accepted: false }, shown: 'the server says no' },
  ])('answers a Digest challenge with what the person gave: $shown', async ({ path, realm, answer, shown }) => {
    const scripted = new ScriptedPrompter();
    scripted.rule = async () => answer;
    const { page, sink } = await openPage('/', scripted);
    await page.evaluate(`location.assign('${path}')`);
    await sink.waitFinished(`${ORIGIN}${path}`);
    expect(await page.evaluate('document.body.textContent')).toBe(shown);
    // Exactly one prompt in both rows: the accepted answer is not asked for again, and a refusal
    // shows the 401 body instead of prompting anew.
    expect(scripted.asked).toEqual([{ kind: 'sign-in', url: `${ORIGIN}${path}`, realm }]);
    await page.close();
  });

  it('cancels a sign-in still asked when the page closes, and the close completes', async () => {
    const scripted = new ScriptedPrompter();
    scripted.rule = untilAborted;
    const { page } = await openPage('/', scripted);
    // Starts listening before the navigation, so that the request cannot slip by unseen.
    const asked = site.nextRequest('/digest-closed');
    await page.evaluate("location.assign('/digest-closed')");
    await asked;
    // The request reaches the site before the 401 has travelled back, so the prompt comes some
    // time later and has to be polled for.
    await expect.poll(() => scripted.asked.length).toBe(1);
    await page.close();
    // Checked without polling: the abort must have happened by the time `close` resolves.
    expect(scripted.aborted).toHaveLength(1);
    expect(page.closed).toBe(true);
  });
});

describe('permissions', () => {
  it.each([
    { answer: true, result: 'tracks 2' },
    { answer: false, result: 'NotAllowedError' },
  ])('asks for camera and microphone in turn; allowed: $answer', async ({ answer, result }) => {
    const scripted = new ScriptedPrompter();
    scripted.rule = async () => ({ accepted: answer });
    const { page } = await openPage('/', scripted);
    // The page turns a refusal into the error's name, so both outcomes come back as strings. Two
    // tracks means one video and one audio.
    const got = await page.evaluate(
      "navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then((s) => 'tracks ' + s.getTracks().length, (e) => e.name)",
    );
    expect(got).toBe(result);
    // Both rows expect the same two prompts, so refusing the camera does not skip the question
    // about the microphone.
    expect(scripted.asked).toEqual([
      { kind: 'permission', origin: ORIGIN, permission: 'camera' },
      { kind: 'permission', origin: ORIGIN, permission: 'microphone' },
    ]);
    await page.close();
  });

  it('ends a request still asked when the page navigates, and the new page can ask afresh', async () => {
    const scripted = new ScriptedPrompter();
    scripted.rule = untilAborted;
    const { page, sink } = await openPage('/', scripted);
    // getCurrentPosition returns at once and reports through its callbacks, so this evaluate
    // finishes while the prompt is still open.
    await page.evaluate('navigator.geolocation.getCurrentPosition(() => {}, () => {}); true');
    await expect.poll(() => scripted.asked.length).toBe(1);
    await page.evaluate("location.assign('/other')");
    await sink.waitFinished(`${ORIGIN}/other`);
    await expect.poll(() => scripted.aborted.length).toBe(1);
    // Swapped only after the old prompt is aborted, so acceptance can apply only to what the new
    // page asks.
    scripted.rule = async () => ({ accepted: true });
    // Resolves to a latitude or to an error code, both numbers. Code 1 is permission denied, so
    // any other number shows the permission was granted, even where no position can be found.
    const where = await page.evaluate('new Promise((resolve) => navigator.geolocation.getCurrentPosition((p) => resolve(p.coords.latitude), (e) => resolve(e.code)))');
    expect(typeof where).toBe('number');
    expect(where).not.toBe(1);
    await page.close();
  });
});

describe('dialogs', () => {
  it('answers a dialog still open when its page closes, and the close completes', async () => {
    const scripted = new ScriptedPrompter();
    scripted.rule = untilAborted;
    const { page } = await openPage('/', scripted);
    // Not awaited, since `confirm` blocks the page's script until it is answered. The catch
    // absorbs a rejection if the page closes underneath it.
    void page.evaluate('confirm("sure?")').catch(() => undefined);
    await expect.poll(() => scripted.asked.length).toBe(1);
    expect(scripted.asked[0]).toMatchObject({ kind: 'dialog', type: 'confirm', message: 'sure?' });
    await page.close();
    expect(scripted.aborted).toHaveLength(1);
    expect(page.closed).toBe(true);
  });

  it('offers a way out of a loop of dialogs, dismisses the rest once taken, and asks afresh after a navigation', async () => {
    const scripted = new ScriptedPrompter();
    // The person says OK, and ticks the way out as soon as it is offered.
    scripted.rule = async (prompt) => ({ accepted: true, ...(prompt.kind === 'dialog' && prompt.offerBlock === true ? { blockMore: true } : {}) });
    const { page, sink } = await openPage('/', scripted);
    const confirmed = await page.evaluate('(() => { let yes = 0; for (let i = 0; i < 200; i++) if (confirm("again " + i)) yes++; return yes; })()');
    // The first dialog comes without the offer and the second with it. The second is accepted and
    // blocks the rest, so the other 198 calls return false without reaching the prompter, leaving
    // `yes` at 2.
    expect(scripted.asked.map((prompt) => prompt.kind === 'dialog' && prompt.offerBlock === true)).toEqual([false, true]);
    expect(confirmed).toBe(2);
    await page.evaluate("location.assign('/other')");
    await sink.waitFinished(`${ORIGIN}/other`);
    expect(await page.evaluate('confirm("fresh")')).toBe(true);
    expect(scripted.asked).toHaveLength(3);
    expect(scripted.asked[2]).toMatchObject({ kind: 'dialog', message: 'fresh' });
    // Navigation also resets the offer: the new page's opening dialog is treated like the first
    // one of the loop.
    expect(scripted.asked[2]).not.toHaveProperty('offerBlock');
    await page.close();
  });
});
