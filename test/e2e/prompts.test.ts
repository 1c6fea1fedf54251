// What a page asks (dialogs, sign-in, permissions) reaches the person in the shell, and their
// answer reaches the page, driven by taps and typing as a person would.
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_USER } from '../../demo-site/pages/prompts.js';
import { DEVICE_POSITION } from '../../device/host/prompts/permissions.js';
import { atPage, backButton, closeFromRecents, eventually, homeButton, homeScreen, href, useDevice } from './harness.js';

const t = useDevice();

/**
 * Stringifying the selector puts it into the page's script as a quoted literal, whatever quotes it
 * holds. A missing element gives an empty string, so a poll during a page change goes on waiting
 * instead of throwing.
 */
const text = (selector: string) => t.inSite<string>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? ''`);
/**
 * A locator looks the dialog up anew at each use, so one value serves for a dialog that closes and
 * for the next with the same name. The exact match matters: "zelo.test" is also part of the titles
 * of the permission questions.
 */
const dialog = (name: string) => t.shell.getByRole('dialog', { name, exact: true });

async function open(path: string): Promise<void> {
  const url = `https://zelo.test${path}`;
  // A page already open is not loaded again, so whatever an earlier test left in it, such as a
  // result text or a ticked box, is still there.
  if ((await href(t)) === url) return;
  await t.inSite(`location.assign(${JSON.stringify(path)})`);
  // The address can change before the document has finished loading, so both are awaited before a
  // test taps anything.
  await atPage(t, url);
  await eventually(() => t.inSite<string>('document.readyState'), (state) => state === 'complete', 'the page to load');
}

describe('JavaScript dialogs', () => {
  // An undefined type leaves the field as it is. The five results all differ, so text left by the
  // case before cannot satisfy the wait of the next one.
  it.each([
    { button: '#dialog-alert', message: 'The tea is ready.', press: 'OK', type: undefined, result: 'alert closed', buttons: ['OK'] },
    { button: '#dialog-confirm', message: 'Delete this order?', press: 'OK', type: undefined, result: 'confirmed', buttons: ['Cancel', 'OK'] },
    { button: '#dialog-confirm', message: 'Delete this order?', press: 'Cancel', type: undefined, result: 'kept', buttons: ['Cancel', 'OK'] },
    { button: '#dialog-prompt', message: 'Your name?', press: 'OK', type: 'Dariush', result: 'name: Dariush', buttons: ['Cancel', 'OK'] },
    { button: '#dialog-prompt', message: 'Your name?', press: 'Cancel', type: undefined, result: 'no name', buttons: ['Cancel', 'OK'] },
  ])('$button answered $press reaches the page as "$result"', async ({ button, message, press, type, result, buttons }) => {
    await open('/dialogs');
    // Marked before the tap, so the events looked up below belong to this dialog and not to one
    // from an earlier case.
    const since = performance.now();
    await t.tap(button);
    const shown = dialog('zelo.test');
    await shown.waitFor();
    expect(await shown.textContent()).toContain(message);
    // The comparison covers number and order: an alert must not offer Cancel, and the others have
    // it before OK.
    expect(await shown.getByRole('button').allTextContents()).toEqual(buttons);
    expect(await t.nextEvent('prompt.opened', since)).toMatchObject({ kind: 'dialog' });
    if (button === '#dialog-prompt') {
      const field = shown.getByRole('textbox');
      // "Guest" is the default the page passed to its prompt. The Cancel case leaves it in the
      // field and still expects "no name", so a cancelled prompt must not hand the default back.
      expect(await field.inputValue()).toBe('Guest');
      if (type !== undefined) {
        // Cleared first, so the typed name replaces the default instead of being added to it.
        await field.fill('');
        await field.pressSequentially(type);
      }
    }
    await shown.getByRole('button', { name: press, exact: true }).click();
    await shown.waitFor({ state: 'detached' });
    expect(await t.nextEvent('prompt.answered', since)).toMatchObject({ kind: 'dialog', accepted: press === 'OK' });
    await eventually(() => text('#dialog-result'), (now) => now === result, result);
  });

  it('asks before leaving a guarded page: Cancel stays, OK leaves', async () => {
    await open('/dialogs');
    await t.tap('#dialog-guard');
    // Without the guard set the link would leave at once and no dialog would come. The tap also
    // counts as the user's interaction with the page, which Chromium wants before it shows a
    // question on leaving.
    await eventually(() => t.inSite<boolean>("document.querySelector('#dialog-guard').checked"), Boolean, 'the guard');
    await t.tap('#link-leave');
    await dialog('zelo.test').getByRole('button', { name: 'Cancel' }).click();
    await dialog('zelo.test').waitFor({ state: 'detached' });
    // The address is read only after the dialog has gone, when the refusal has been given.
    expect(await href(t)).toBe('https://zelo.test/dialogs');
    // The guard is still on after the refusal, so the same link asks a second time.
    await t.tap('#link-leave');
    await dialog('zelo.test').getByRole('button', { name: 'OK' }).click();
    await atPage(t, 'https://zelo.test/about');
  });

  it('offers "Don\'t allow this page to create more dialogs" from the second dialog of a loop, and once ticked the loop runs out unseen', async () => {
    await open('/dialogs');
    // The loop runs in a timeout so that this call returns first. An alert blocks the page's
    // script, and a direct loop would keep the call waiting for answers that only the lines below
    // give. The title is set after the last round, so "ran 100" shows that every alert returned.
    await t.inSite('setTimeout(() => { let shown = 0; for (let i = 0; i < 100; i++) { alert("again " + i); shown++; } document.title = "ran " + shown; }); true');
    const shown = dialog('zelo.test');
    const way = shown.getByRole('checkbox', { name: "Don't allow this page to create more dialogs" });
    await shown.waitFor();
    expect(await way.count()).toBe(0);
    await shown.getByRole('button', { name: 'OK' }).click();
    // The locator for the dialog fits the first and the second alike; the checkbox is what shows
    // that the second is up. With that one answered, the other 98 alerts have to return without
    // appearing.
    await way.waitFor();
    await way.check();
    await shown.getByRole('button', { name: 'OK' }).click();
    await eventually(() => t.inSite<string>('document.title'), (title) => title === 'ran 100', 'the loop to end');
    expect(await shown.count()).toBe(0);
    // Until the page navigates: a new document may ask again.
    await t.inSite('location.reload()');
    // The old document is already complete, so its readyState proves nothing. The changed title
    // shows that the new document is there, and only then is the load awaited.
    await eventually(() => t.inSite<string>('document.title'), (title) => !title.startsWith('ran'), 'the page to load again');
    await eventually(() => t.inSite<string>('document.readyState'), (state) => state === 'complete', 'the page to load');
    await t.tap('#dialog-alert');
    await shown.waitFor();
    // The count starts over with the new document, so its first dialog comes without the checkbox
    // again.
    expect(await way.count()).toBe(0);
    await shown.getByRole('button', { name: 'OK' }).click();
    await shown.waitFor({ state: 'detached' });
  });

  it('answers cancel to a dialog on Back, and the page stays', async () => {
    await open('/dialogs');
    await t.tap('#dialog-confirm');
    await dialog('zelo.test').waitFor();
    await backButton(t).click();
    await dialog('zelo.test').waitFor({ state: 'detached' });
    await eventually(() => text('#dialog-result'), (now) => now === 'kept', 'kept');
    // Back was spent on the dialog: the page got its answer and the history did not move.
    expect(await href(t)).toBe('https://zelo.test/dialogs');
  });
});

describe('HTTP sign-in', () => {
  it('Cancel shows the server’s own 401 page; a wrong password asks again; the right one signs in', async () => {
    await open('/sign-in');
    // Only the difference counts, so earlier requests do not matter. The cancelled tap, the second
    // tap, the wrong password and the right one make the four expected at the least.
    const before = t.device.demo.requests.count('zelo.test', '/protected');
    await t.tap('#link-protected');
    const signIn = dialog('Sign in');
    await signIn.waitFor();
    await signIn.getByRole('button', { name: 'Cancel' }).click();
    await eventually(() => text('#unauthorized-text'), (now) => now.includes('needs a sign-in'), 'the 401 page');

    // The 401 page is an entry of its own in the history, so Back returns to the page with the
    // link for a second try.
    await backButton(t).click();
    await atPage(t, 'https://zelo.test/sign-in');
    await t.tap('#link-protected');
    await signIn.getByRole('textbox', { name: 'User name' }).fill(DEMO_USER);
    await signIn.getByRole('textbox', { name: 'Password' }).fill('black-tea');
    await signIn.getByRole('button', { name: 'Sign in' }).click();
    await signIn.getByRole('textbox', { name: 'User name' }).fill(DEMO_USER);
    await signIn.getByRole('textbox', { name: 'Password' }).fill(DEMO_PASSWORD);
    await signIn.getByRole('button', { name: 'Sign in' }).click();
    await eventually(() => text('#protected-user'), (now) => now === DEMO_USER, 'signed in');
    // Once without credentials, then each answer: the server heard every try.
    expect(t.device.demo.requests.count('zelo.test', '/protected') - before).toBeGreaterThanOrEqual(4);
    // Every question was answered or cancelled, so the device must not hold one open after the
    // sign-in.
    expect(t.device.pendingPrompts()).toBe(0);
  });
});

describe('permissions', () => {
  it('asks for the location, remembers the answer, and gives the device’s position once allowed', async () => {
    await open('/location');
    const asked = dialog('Allow zelo.test to use your location?');
    await t.tap('#location-button');
    await asked.getByRole('button', { name: "Don't allow" }).click();
    await eventually(() => text('#location-result'), (now) => now === 'refused (1)', 'refused');
    // Answers are kept by origin, scheme included, and by the kind of permission.
    expect(t.device.permissions.get('https://zelo.test', 'geolocation')).toBe('denied');

    // Remembered: no second question.
    await t.inSite("document.querySelector('#location-result').textContent = ''");
    // The result was blanked just before, so the next "refused (1)" has to come from the second
    // tap. An unchanged number of opened prompts then shows that it came without a question.
    const opened = t.events.filter((event) => event.event === 'prompt.opened').length;
    await t.tap('#location-button');
    await eventually(() => text('#location-result'), (now) => now === 'refused (1)', 'refused again');
    expect(t.events.filter((event) => event.event === 'prompt.opened').length).toBe(opened);

    // Forgetting the stored refusal is what makes the next tap ask again.
    t.device.permissions.clear('https://zelo.test');
    await t.tap('#location-button');
    // Exact, because Playwright otherwise matches part of a name in any case, and "Allow" would
    // fit "Don't allow" too.
    await asked.getByRole('button', { name: 'Allow', exact: true }).click();
    // Fixed to four decimals, as the page's text is expected to be: 10.5 becomes "10.5000".
    const where = `${DEVICE_POSITION.latitude.toFixed(4)}, ${DEVICE_POSITION.longitude.toFixed(4)}`;
    await eventually(() => text('#location-result'), (now) => now === where, where);
    expect(t.device.permissions.get('https://zelo.test', 'geolocation')).toBe('granted');
  });

  it('asks for notifications and the page hears Chromium’s answer', async () => {
    await open('/location');
    await t.tap('#notify-button');
    await dialog('Allow zelo.test to send you notifications?').getByRole('button', { name: 'Allow', exact: true }).click();
    await eventually(() => text('#notify-result'), (now) => now === 'granted', 'granted');
    // Read apart from the request's own result, to show that the page's standing permission
    // changed as well.
    expect(await t.inSite<string>('Notification.permission')).toBe('granted');
  });
});

describe('Home with a prompt up', () => {
  it('closes the app and leaves nothing waiting', async () => {
    await open('/dialogs');
    await t.tap('#dialog-confirm');
    await dialog('zelo.test').waitFor();
    // Home puts the prompt away with the app; closing the app from Recents ends it.
    await homeButton(t).click();
    await homeScreen(t).waitFor();
    // No name is given, so a dialog of any kind on the home screen would be counted.
    expect(await t.shell.getByRole('dialog').count()).toBe(0);
    // Marked after Home and before Recents, so the awaited event is the closing itself.
    const since = performance.now();
    await closeFromRecents(t);
    await t.nextEvent('app.closed', since);
    await homeScreen(t).waitFor();
    expect(await t.shell.getByRole('dialog').count()).toBe(0);
    // Polled, since the engine's page may go a little later than the event that reports the
    // closing.
    await expect.poll(() => t.device.engine.openPages().length).toBe(0);
    expect(t.device.pendingPrompts()).toBe(0);
    // The confirm was never answered by a tap, so the closing has to settle it; otherwise it would
    // still be counted here.
    expect(t.device.pendingDecisions()).toBe(0);
  });
});
