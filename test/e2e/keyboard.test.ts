// The computer's keyboard as a keyboard attached to the phone: keys reach the page as keys, in
// order, with their modifiers and shortcuts, an input method's text as composition, and Back
// with the on-screen keyboard up puts only the keyboard away.
import { describe, expect, it } from 'vitest';
import { backButton, eventually, href, loadedAt, NOTICE, useDevice } from './harness.js';

/**
 * One device serves both describe blocks, so history and clipboard carry over from test to test.
 * The handle throws until its beforeAll has run, so read it only inside tests and helpers.
 */
const t = useDevice();
const KEYS = 'https://zelo.test/keys';

interface KeyEvent {
  type: string;
  key?: string;
  code?: string;
  keyCode?: number;
  modifiers?: string;
  data?: string | null;
  inputType?: string | null;
  target: string;
}

const events = () => t.inSite<KeyEvent[]>('window.keysEvents');
const fieldValue = () => t.inSite<string>("document.getElementById('keys-field').value");
const keyboard = () => t.shell.getByRole('group', { name: 'On-screen keyboard' });

/**
 * Leaves a mark on the current window and navigates in the same script. Window properties go with
 * their document, so the mark's absence proves that a new document is in place, with an empty
 * field and none of the last test's text.
 */
async function openKeys(): Promise<void> {
  // A fresh document each time: the one before may be /keys too, and still look loaded.
  await t.inSite(`window.keysLeft = true; location.assign(${JSON.stringify(KEYS)})`);
  // An evaluation that fails in the middle of the navigation counts as "still the old document",
  // so polling goes on instead of failing the test.
  await eventually(() => t.inSite<boolean>('window.keysLeft === true').catch(() => true), (left) => !left, 'the new /keys document');
  await loadedAt(t, KEYS);
}

/** Waits until the page has heard `count` events of these types, and gives them. */
async function heard(types: string[], count: number): Promise<KeyEvent[]> {
  const pick = async () => (await events()).filter((event) => types.includes(event.type));
  // Returns as soon as there are at least `count` events, and gives all of them, so a surplus
  // event already recorded still breaks the caller's exact comparison.
  return eventually(pick, (list) => list.length >= count, `${count} events of ${types.join(', ')}`);
}

/**
 * Flattens an event to one line for comparison: Shift held with the left arrow gives "keydown
 * Shift+ArrowLeft ArrowLeft 37". Events without data keep the trailing space, as in
 * "compositionstart ".
 */
const brief = (event: KeyEvent) =>
  event.type.startsWith('key') ? `${event.type} ${event.modifiers ?? ''}${event.key} ${event.code} ${event.keyCode}` : `${event.type} ${event.data ?? ''}`;

describe('a keyboard attached to the phone', () => {
  it('gives each key as keydown, keypress, beforeinput, input and keyup, in order, with its modifiers', async () => {
    await openKeys();
    await t.tap('#keys-field');
    // The tap returns once the shell is clicked, not once the page has reacted. Without this wait
    // the keys could arrive before the field has focus.
    await eventually(() => t.inSite<string>('document.activeElement.id'), (id) => id === 'keys-field', 'the field focused');
    // Drops whatever the tap itself recorded, so the nine events below come from the two presses
    // alone.
    await t.inSite('window.keysEvents = []');
    await t.shell.keyboard.press('x');
    await t.shell.keyboard.press('Shift+ArrowLeft');
    // Nine is five for x (keydown, keypress, beforeinput, input, keyup) plus four for Shift and
    // ArrowLeft, which insert no text and so give only keydown and keyup.
    const seen = await heard(['keydown', 'keypress', 'beforeinput', 'input', 'keyup'], 9);
    // For x, keydown carries the key's code, 88, while keypress carries the character's, 120.
    // Shift counts itself as held in its own keydown but no longer in its keyup, hence
    // "Shift+Shift" and then plain "Shift".
    expect(seen.map(brief)).toEqual([
      'keydown x KeyX 88',
      'keypress x KeyX 120',
      'beforeinput x',
      'input x',
      'keyup x KeyX 88',
      'keydown Shift+Shift ShiftLeft 16',
      'keydown Shift+ArrowLeft ArrowLeft 37',
      'keyup Shift+ArrowLeft ArrowLeft 37',
      'keyup Shift ShiftLeft 16',
    ]);
    expect(await fieldValue()).toBe('x');
  });

  it('gives keys to a page with no field focused', async () => {
    await openKeys();
    await t.tap('#keys-editor');
    await t.shell.keyboard.type('Hi!');
    await t.shell.keyboard.press('Control+Space');
    await eventually(() => t.inSite<string>('window.keysText'), (text) => text === 'Hi!', 'the editor to build "Hi!"');
    // Five keydowns: three for "Hi!", then Control and the space. Playwright's `type` presses the
    // key for "H" without pressing Shift first, so no Shift keydown is among them.
    const downs = await heard(['keydown'], 5);
    expect(downs.map((event) => [event.modifiers + (event.key ?? ''), event.target])).toEqual([
      ['H', 'BODY'],
      ['i', 'BODY'],
      ['!', 'BODY'],
      ['Ctrl+Control', 'BODY'],
      ['Ctrl+ ', 'BODY'],
    ]);
  });

  it('selects all with Ctrl+A, so typing replaces the text, and undoes with Ctrl+Z', async () => {
    await openKeys();
    await t.tap('#keys-field');
    await t.shell.keyboard.type('old text');
    await eventually(fieldValue, (value) => value === 'old text', 'the first text');
    await t.shell.keyboard.press('Control+a');
    await t.shell.keyboard.type('new');
    // Typing "new" gives exactly "new" only if Ctrl+A selected the whole field; otherwise some of
    // "old text" would remain.
    await eventually(fieldValue, (value) => value === 'new', 'the text replaced');
    await t.shell.keyboard.press('Control+z');
    // One Ctrl+Z must bring back the whole old text: the three typed letters and the deletion they
    // caused count as a single undo step.
    await eventually(fieldValue, (value) => value === 'old text', 'the replacement undone');
    // Control's own keydown also carries "Ctrl+", so it is left out by name; what remains is the
    // two letter keys.
    const ctrl = (await events()).filter((event) => event.type === 'keydown' && event.modifiers === 'Ctrl+' && event.key !== 'Control');
    expect(ctrl.map((event) => `${event.key} ${event.keyCode}`)).toEqual(['a 65', 'z 90']);
  });

  it('keeps a fast burst whole and in order', async () => {
    await openKeys();
    await t.tap('#keys-editor');
    // The sentence is 70 characters, so the burst is 280 keys, mixing letters, digits, shifted
    // characters and brackets.
    const burst = 'The quick brown fox, 0123456789; jumps over the lazy dog? [x] {y} <z> '.repeat(4);
    await t.shell.keyboard.type(burst);
    // Waits on length, not equality: a lost key times out here, while swapped or wrong characters
    // get through to the comparison below, which shows the difference.
    await eventually(() => t.inSite<string>('window.keysText'), (text) => text.length >= burst.length, 'the whole burst', 30_000);
    expect(await t.inSite<string>('window.keysText')).toBe(burst);
  });

  it('gives an input method\'s text as composition events, then the committed text', async () => {
    await openKeys();
    await t.tap('#keys-field');
    // The keys go to the shell's typing field, which has the focus once the keyboard is up.
    await keyboard().waitFor();
    // Cleared only after the keyboard is up, so the events of the tap and the focus change stay
    // out of the list checked below.
    await t.inSite('window.keysEvents = []');
    // Playwright's keyboard API has no call for composition steps, so they are sent to the shell's
    // page through the DevTools protocol.
    const cdp = await t.shell.context().newCDPSession(t.shell);
    // A dead key (´) and then e, as the shell's browser composes them.
    const dead = { key: 'Dead', code: 'Quote', windowsVirtualKeyCode: 222 };
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...dead });
    await cdp.send('Input.imeSetComposition', { text: '´', selectionStart: 1, selectionEnd: 1 });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...dead });
    await cdp.send('Input.imeSetComposition', { text: 'é', selectionStart: 1, selectionEnd: 1 });
    // Inserting the text commits the composition: é replaces the pending text, and the page should
    // then hear compositionend.
    await cdp.send('Input.insertText', { text: 'é' });
    await cdp.detach();
    await heard(['compositionend'], 1);
    expect(await fieldValue()).toBe('é');
    const seen = (await events()).filter((event) => ['keydown', 'keyup'].includes(event.type) || event.type.startsWith('composition'));
    // Keeps the first occurrence of each line, so a repeated identical update is tolerated while
    // the order of first appearances is still checked.
    expect(seen.map(brief).filter((line, i, all) => all.indexOf(line) === i)).toEqual([
      'keydown Dead Quote 222',
      'compositionstart ',
      'compositionupdate ´',
      'keyup Dead Quote 222',
      'compositionupdate é',
      'compositionend é',
    ]);
  });

  it('pastes the computer\'s clipboard with Ctrl+V and copies the page\'s selection with Ctrl+C', async () => {
    // Without this grant the shell page's own clipboard calls below could be refused. It holds for
    // the browser context, so it outlasts this test.
    await t.shell.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(t.shell.url()).origin });
    await openKeys();
    await t.tap('#keys-field');
    await t.shell.evaluate(() => navigator.clipboard.writeText('from the computer'));
    await t.shell.keyboard.press('Control+V');
    await eventually(fieldValue, (value) => value === 'from the computer', 'the pasted text');
    const paste = (await events()).find((event) => event.type === 'paste');
    expect(paste?.target).toBe('keys-field');

    // Set by script to a text unlike the one pasted above, so finding it on the computer's
    // clipboard proves that Ctrl+C put it there.
    await t.inSite("document.getElementById('keys-field').value = 'copied on the phone'");
    await t.shell.keyboard.press('Control+a');
    await t.shell.keyboard.press('Control+C');
    await eventually(() => t.shell.evaluate(() => navigator.clipboard.readText()), (text) => text === 'copied on the phone', 'the copied text');
  });
});

describe('Back with the on-screen keyboard up', () => {
  it('only closes the keyboard: no history step, no notice, and the field keeps its focus', async () => {
    await openKeys();
    await t.tap('#keys-field');
    await keyboard().waitFor();
    await backButton(t).click();
    await keyboard().waitFor({ state: 'detached' });
    // Checked after the keyboard has gone, when the Back press has already had its effect; a
    // history step would show as another address.
    expect(await href(t)).toBe(KEYS);
    expect(await t.inSite<string>('document.activeElement.id')).toBe('keys-field');
    expect(await t.shell.getByRole('status').filter({ hasText: NOTICE }).count()).toBe(0);
    // Typing goes on into the field; touching it brings the keyboard back.
    await t.shell.keyboard.type('still here');
    await eventually(fieldValue, (value) => value === 'still here', 'the text typed after Back');
    await t.tap('#keys-field');
    await keyboard().waitFor();
    // With the keyboard away, Back is the app's again.
    await backButton(t).click();
    // The second Back must wait for this: pressed while the keyboard is still up, it could be
    // spent on closing it.
    await keyboard().waitFor({ state: 'detached' });
    await backButton(t).click();
    // Any address other than /keys passes. Assigning the address a page already has replaces its
    // history entry, so repeated `openKeys` calls don't stack up /keys entries to walk through.
    await eventually(() => href(t), (url) => url !== KEYS, 'the history step back');
  });
});
