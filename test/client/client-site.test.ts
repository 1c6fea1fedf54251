// The client against a site of the test's own, served on loopback under a real-looking name:
// page events, elements found by role, text and CSS, real taps, and an isolated world the page
// never sees.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevice, StrictnessError, type Device } from 'zelo-webview/client';
import { serveSite, type Site } from '../support/site.js';
import { createCertificate } from '../support/tls.js';

const HOME = 'https://shop.test/';

/**
 * Most tests below count or name elements of this one page, so an added element can break a
 * far-off test: a third li changes the button counts, and another link with "menu" in its name
 * changes the strict ones. The script notes the window's property names after setting secret, so
 * its button reports only names that appeared later.
 */
const PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><title>Shop</title></head>
<body>
<h1>Shop</h1>
<nav><a href="/menu">Menu</a> <a href="/menu?all">Full menu</a></nav>
<button id="check" style="margin-top: 1200px">Check the globals</button>
<p id="hidden" style="display: none">Not shown</p>
<img alt="Logo" width="20" height="20" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">
<label><input type="checkbox"> Agree</label>
<label>Search <input id="q" placeholder="Find a cake"></label>
<p data-testid='say "hi"'>Hi</p>
<label>Size <select id="size"><option>Small</option><option>Large</option><option disabled>Huge</option></select></label>
<select aria-label="Drink"><option value="t">Tea</option><option value="c">Coffee</option><option value="Tea">Herbal</option></select>
<select id="toppings" multiple aria-label="Toppings"><option>Jam</option><option selected>Cream</option><option>Nuts</option></select>
<output id="out">nothing yet</output>
<form id="order"><label>Name <input id="name" value="Old name"></label></form>
<label>Locked <input value="fixed" readonly></label>
<div role="textbox" aria-label="Note" contenteditable>draft</div>
<button disabled>Pay</button>
<ul id="cakes"><li><span title="Baked today">Tea cake</span> <button>Add</button></li><li><span>Carrot cake</span> <button>Add</button></li></ul>
<fieldset disabled><label>Card <input></label></fieldset>
<div aria-disabled="true"><span>Gift wrap</span></div>
<script>
document.querySelectorAll('#cakes button').forEach((button) => {
  button.onclick = () => (document.getElementById('out').textContent = 'added ' + button.parentElement.firstChild.textContent.trim());
});
document.getElementById('order').onsubmit = (event) => {
  event.preventDefault();
  document.getElementById('out').textContent = 'ordered ' + document.getElementById('name').value;
};
window.secret = 42;
const before = new Set(Object.getOwnPropertyNames(window));
document.getElementById('check').onclick = () => {
  const added = Object.getOwnPropertyNames(window).filter((name) => !before.has(name));
  document.getElementById('out').textContent = JSON.stringify({ probe: typeof window.__probe, added, tapped: true });
};
</script>
</body></html>`;

/**
 * One device and one page serve the whole file, so the tests run in order and leave their traces
 * behind. Typed text, checked boxes and the last message in the output element stay for the next
 * test; a test that adds elements has to take them away again.
 */
let site: Site;
let dir: string;
let device: Device;

// The order is fixed by what each step needs: the certificate before the site that serves with it,
// the PEM file before the device that is given its path, and the site before the device, which
// needs its address and loads the home page while starting.
beforeAll(async () => {
  const tls = await createCertificate(['shop.test']);
  dir = await mkdtemp(path.join(os.tmpdir(), 'zelo-client-site-'));
  await writeFile(path.join(dir, 'shop.pem'), tls.cert);
  // The basket address serves the same page because the first test moves there by pushState,
  // without a request, and later comes back to it from another document, when the server may
  // really be asked for it.
  site = await serveSite({ '/': PAGE, '/basket': PAGE, '/menu': '<h1>Menu</h1><ul><li>Tea</li><li>Cake</li></ul>' }, tls);
  // Both options are needed to reach the home page: without the mapping the name does not resolve,
  // and without the certificate file Chromium refuses the connection. Either one makes startDevice
  // reject.
  device = await startDevice({ homeUrl: 'https://shop.test', mapHosts: { 'shop.test': site.address }, trustCerts: [path.join(dir, 'shop.pem')] });
}, 90_000);

// The optional calls cover a setup that failed before the device or the site was assigned. The
// device goes first, so the site is still there for as long as the page can ask it for something.
afterAll(async () => {
  await device?.stop();
  await site?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('a site driven through the client', () => {
  it('reports the home page navigated and loaded, then moves within and across documents', async () => {
    // These events happened during startDevice, before any test could wait for them, so they are
    // read from the device's record. Comparing the whole list also proves that the home page was
    // navigated to and loaded just once.
    const home = device.events.filter((event) => event.event === 'page.navigated' || event.event === 'page.loaded');
    expect(home).toEqual([
      { event: 'page.navigated', pageId: expect.any(String), url: HOME, sameDocument: false },
      { event: 'page.loaded', pageId: expect.any(String), url: HOME },
    ]);
    // The wait is set up before the move and awaited after it; the other way round, the event
    // could pass before anyone listened. The predicate leaves out navigations that change the
    // document.
    const within = device.waitForEvent('page.navigated', (event) => event.sameDocument);
    await device.app.evaluate((to) => history.pushState(null, '', to), '/basket');
    expect(await within).toMatchObject({ url: 'https://shop.test/basket', sameDocument: true });
    await device.app.waitForURL('https://shop.test/basket');

    // Again the wait comes before the tap that causes the event. The link's name must match
    // exactly, since "Menu" in part also matches "Full menu" and a tap refuses two elements.
    const loaded = device.waitForEvent('page.loaded', (event) => event.url.endsWith('/menu'));
    await device.app.getByRole('link', { name: 'Menu', exact: true }).tap();
    expect((await loaded).url).toBe('https://shop.test/menu');
    expect(await device.app.getByRole('listitem').count()).toBe(2);
    // The search ignores case, but the text comes back as the page wrote it: "cake" finds the item
    // and "Cake" is returned.
    expect(await device.app.getByText('cake').textContent()).toBe('Cake');
    // Going back also restores the shop page, which the tests after this one rely on.
    await device.back();
    await device.app.waitForURL('https://shop.test/basket');
  });

  it('takes a picture of the phone as a person sees it', async () => {
    const png = await device.screenshot();
    // A PNG begins with one non-ASCII byte and then the letters PNG, hence bytes 1 to 3. Its
    // header chunk holds the width at byte 16 and the height at byte 20, both big-endian.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // The phone's screen, bars and all, at its CSS size.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([412, 915]);
  });

  it('keeps one element to a locator that acts, and answers count and visibility at once', async () => {
    // Without exact, a name matches in part and in any case, so this finds both "Menu" and "Full
    // menu". The locator itself is no error; only an action or a question that needs one element
    // rejects.
    const links = device.app.getByRole('link', { name: 'menu' });
    expect(await links.count()).toBe(2);
    await expect(links.tap({ timeout: 5_000 })).rejects.toBeInstanceOf(StrictnessError);
    expect(await links.last().textContent()).toBe('Full menu');
    // Visibility is strict about several elements but not about none: two links reject, while an
    // element that does not exist simply answers false, as does one with display none.
    await expect(links.isVisible()).rejects.toBeInstanceOf(StrictnessError);
    expect(await device.app.locator('#hidden').isVisible()).toBe(false);
    expect(await device.app.locator('#nothing').isVisible()).toBe(false);
    await device.app.locator('#hidden').waitFor({ state: 'hidden' });
    // With no state given, waitFor waits for the element to appear, so one that never does uses up
    // the 300 ms and the error names that limit.
    await expect(device.app.locator('#nothing').waitFor({ timeout: 300 })).rejects.toThrow(/not done in 300 ms/);
  });

  it('reads what was typed into a field, and refuses a value where there is no field', async () => {
    const search = device.app.getByRole('textbox', { name: 'Search' });
    expect(await search.inputValue()).toBe('');
    await search.type('tea');
    expect(await search.inputValue()).toBe('tea');
    // A heading never turns into a field; the short timeout bounds the test should the call keep
    // trying.
    await expect(device.app.locator('h1').inputValue({ timeout: 2_000 })).rejects.toThrow(/not a text field/);
  });

  // The locators are wrapped in functions because the table is built while the tests are being
  // collected, before beforeAll has assigned the device. The number is how many elements must be
  // found; a 0 row shows what a near miss looks like, such as "Log" against the exact alternative
  // text "Logo".
  it.each([
    ['a label of theirs, in part and in any case', () => device.app.getByLabel('SEARCH'), 1],
    ['aria-label', () => device.app.getByLabel('note', { exact: false }), 1],
    ['a label, exactly', () => device.app.getByLabel('Locked', { exact: true }), 1],
    ['not a label in another case when exact', () => device.app.getByLabel('locked', { exact: true }), 0],
    ['a test id, exactly', () => device.app.getByTestId('say "hi"'), 1],
    ['not a part of a test id', () => device.app.getByTestId('say'), 0],
    ['a placeholder, in part and in any case', () => device.app.getByPlaceholder(' find a CAKE '), 1],
    ['a placeholder, exactly', () => device.app.getByPlaceholder('Find a cake', { exact: true }), 1],
    ['not a placeholder in another case when exact', () => device.app.getByPlaceholder('find a cake', { exact: true }), 0],
    ['an alternative text, in part and in any case', () => device.app.getByAltText('LOGO'), 1],
    ['an alternative text, exactly', () => device.app.getByAltText('Log', { exact: true }), 0],
    ['a title, in part and in any case', () => device.app.getByTitle('today'), 1],
    ['a title inside a list', () => device.app.locator('#cakes').getByTitle('Today'), 1],
  ])('finds elements by %s', async (_what, locate, count) => {
    expect(await locate().count()).toBe(count);
  });

  it("chooses a list's options in the phone's picker, and names the options a list lacks", async () => {
    const size = device.app.getByLabel('Size');
    await size.selectOption('Large');
    // These options have no value attribute, so their value is their text.
    expect(await size.inputValue()).toBe('Large');
    const toppings = device.app.getByLabel('Toppings');
    // The given labels replace the selection and are not added to it: Cream is selected in the
    // markup and must be gone afterwards. The later call with Cream and Nuts drops Jam in the same
    // way.
    await toppings.selectOption(['Jam', 'Nuts']);
    // The selection is read from the DOM, which lists the selected options in document order, so
    // the expected array follows the markup.
    expect(await device.app.evaluate(() => [...(document.getElementById('toppings') as HTMLSelectElement).selectedOptions].map((option) => option.text))).toEqual(['Jam', 'Nuts']);
    // By its value where no option has that label; a label is taken before another option's value.
    const drink = device.app.getByLabel('Drink');
    // No option is labelled "c", so the value decides and Coffee is chosen.
    await drink.selectOption('c');
    expect(await drink.inputValue()).toBe('c');
    // "Tea" is the label of the first option, whose value is "t", and also the value of Herbal.
    // Reading back "t" proves that the label won.
    await drink.selectOption('Tea');
    expect(await drink.inputValue()).toBe('t');
    await toppings.selectOption(['Cream', 'Nuts']);
    expect(await device.app.evaluate(() => [...(document.getElementById('toppings') as HTMLSelectElement).selectedOptions].map((option) => option.text))).toEqual(['Cream', 'Nuts']);
    // The message lists every option, the disabled one too, so a name missing from the list and an
    // option that cannot be chosen give different errors.
    await expect(size.selectOption('Giant', { timeout: 3_000 })).rejects.toThrow(/has no option "Giant" \(it has "Small", "Large", "Huge"\)/);
    await expect(size.selectOption('Huge', { timeout: 3_000 })).rejects.toThrow(/option "Huge" cannot be chosen/);
    // The picker was put away and the list left as it was.
    expect(await device.shell.getByRole('dialog', { name: 'Choose an option' }).count()).toBe(0);
    expect(await size.inputValue()).toBe('Large');
  });

  it('checks and unchecks a checkbox by tapping it, and says which elements are none', async () => {
    const agree = device.app.getByRole('checkbox', { name: 'Agree' });
    expect(await agree.isChecked()).toBe(false);
    await agree.check();
    expect(await agree.isChecked()).toBe(true);
    // Checked already: no tap, which would uncheck it.
    await agree.check();
    expect(await agree.isChecked()).toBe(true);
    // This leaves the box unchecked, as the page had it at first.
    await agree.uncheck();
    expect(await agree.isChecked()).toBe(false);
    await expect(device.app.locator('h1').isChecked({ timeout: 1_000 })).rejects.toThrow(/not a checkbox or radio button/);
  });

  // The two flags are enabled and editable, and they differ on purpose: a read-only field is
  // enabled but takes no text. Being disabled also comes from an ancestor, as the fieldset and the
  // aria-disabled rows show.
  it.each([
    ['a field', () => device.app.getByLabel('Search'), true, true],
    ['a read-only field', () => device.app.getByLabel('Locked'), true, false],
    ['a heading', () => device.app.locator('h1'), true, false],
    ['a disabled button', () => device.app.getByRole('button', { name: 'Pay' }), false, false],
    ['a field in a disabled fieldset', () => device.app.getByLabel('Card'), false, false],
    ['an element under aria-disabled', () => device.app.getByText('Gift wrap'), false, false],
  ])('says whether %s is enabled and takes typed text', async (_what, locate, enabled, editable) => {
    const element = locate();
    expect([await element.isEnabled(), await element.isDisabled(), await element.isEditable()]).toEqual([enabled, !enabled, editable]);
  });

  it('clicks as it taps', async () => {
    const agree = device.app.getByRole('checkbox', { name: 'Agree' });
    // The state is read rather than assumed, so the test does not depend on what earlier ones
    // left. The second click puts it back.
    const before = await agree.isChecked();
    await agree.click();
    await expect.poll(() => agree.isChecked()).toBe(!before);
    await agree.click();
    await expect.poll(() => agree.isChecked()).toBe(before);
  });

  // Each step searches only the descendants of what the step before found. That is why li inside
  // li gives 0, as no item holds another, and why starting from an element that is not there gives
  // 0 and no error.
  it.each([
    ['CSS inside CSS', () => device.app.locator('#cakes').locator('button'), 2],
    ['a role inside a role', () => device.app.getByRole('list').getByRole('button', { name: 'Add' }), 2],
    ['a role inside text', () => device.app.getByText('Carrot cake Add').getByRole('button'), 1],
    ['text inside one of several', () => device.app.locator('#cakes li').nth(0).getByText('cake'), 1],
    ['a role inside a role inside CSS', () => device.app.locator('body').getByRole('listitem').last().getByRole('button'), 1],
    ['nothing inside itself', () => device.app.locator('li').locator('li'), 0],
    ['nothing inside what is not there', () => device.app.locator('#nothing').getByRole('button'), 0],
  ])('finds elements inside others: %s', async (_what, locate, count) => {
    expect(await locate().count()).toBe(count);
  });

  it('reads the text of every element found, past the first hundred', async () => {
    expect(await device.app.locator('#cakes li').allTextContents()).toEqual(['Tea cake Add', 'Carrot cake Add']);
    expect(await device.app.locator('#cakes li').last().allTextContents()).toEqual(['Carrot cake Add']);
    expect(await device.app.locator('#nothing').allTextContents()).toEqual([]);
    // The code runs in the isolated world, but the DOM is shared with the page, so the new items
    // are real elements there.
    await device.app.evaluate(() => {
      const list = document.body.appendChild(document.createElement('ol'));
      list.id = 'many';
      for (let item = 0; item < 130; item++) list.appendChild(document.createElement('li')).textContent = `item ${item}`;
    });
    try {
      const texts = await device.app.locator('#many li').allTextContents();
      // Indexes 99 and 100 are the hundredth and the hundred-and-first item, so a list cut or
      // repeated at one hundred shows up here, and 129 proves that the end was reached.
      expect([texts.length, texts[99], texts[100], texts[129]]).toEqual([130, 'item 99', 'item 100', 'item 129']);
    } finally {
      // Removed even when an expectation fails: 130 extra list items would upset the listitem
      // counts of the tests that follow.
      await device.app.evaluate(() => document.getElementById('many')?.remove());
    }
  });

  // Filters chained one after another must all hold: "cake" keeps both items, then "Tea" keeps one
  // of them. A filtered locator can still be searched inside, as the last row does.
  it.each([
    ['a text in part and in any case', () => device.app.getByRole('listitem').filter({ hasText: 'CARROT' }), 1],
    ['a pattern', () => device.app.getByRole('listitem').filter({ hasText: /^tea/i }), 1],
    ['every one of two texts', () => device.app.getByRole('listitem').filter({ hasText: 'cake' }).filter({ hasText: 'Tea' }), 1],
    ['a text none holds', () => device.app.getByRole('listitem').filter({ hasText: 'Scone' }), 0],
    ['a text, then inside', () => device.app.getByRole('listitem').filter({ hasText: 'Carrot' }).getByRole('button'), 1],
  ])('keeps the elements that hold %s', async (_what, locate, count) => {
    expect(await locate().count()).toBe(count);
  });

  it('taps the button of the list item holding a text, and filters only before picking one', async () => {
    await device.app.getByRole('listitem').filter({ hasText: 'Tea cake' }).getByRole('button', { name: 'Add' }).tap();
    await expect.poll(() => device.app.locator('#out').textContent()).toBe('added Tea cake');
    // The error is thrown while the locator is being built, not by a promise, so the call is
    // wrapped in a function and nothing is awaited.
    expect(() => device.app.getByRole('listitem').first().filter({ hasText: 'Tea' })).toThrow(/filter before first\(\), last\(\) or nth\(\)/);
  });

  it('acts on the one element a chain of locators comes to', async () => {
    const adds = device.app.getByRole('listitem').getByRole('button', { name: 'Add' });
    // Each of the two items has its own Add button, so the chain as a whole comes to two elements,
    // even though each item holds one.
    await expect(adds.tap({ timeout: 1_000 })).rejects.toBeInstanceOf(StrictnessError);
    await device.app.locator('#cakes li').nth(1).getByRole('button', { name: 'Add' }).tap();
    await expect.poll(() => device.app.locator('#out').textContent()).toBe('added Carrot cake');
    // The index counts from zero, and the text form reads like the code that built the locator,
    // which makes it usable in messages.
    expect(String(adds.nth(1))).toBe('getByRole("listitem").getByRole("button", { name: "Add" }).nth(1)');
  });

  it("reads an element's attribute, null where it has none, from one element only", async () => {
    const full = device.app.getByRole('link', { name: 'Full menu' });
    // The attribute comes back as written in the markup, not resolved against the page's address.
    expect(await full.getAttribute('href')).toBe('/menu?all');
    expect(await full.getAttribute('target')).toBeNull();
    await expect(device.app.getByRole('link', { name: 'menu' }).getAttribute('href', { timeout: 1_000 })).rejects.toBeInstanceOf(StrictnessError);
    expect(await device.app.getByRole('link', { name: 'menu' }).first().getAttribute('href')).toBe('/menu');
  });

  it("puts text in place of a field's, clears it, and presses keys in it", async () => {
    const name = device.app.getByRole('textbox', { name: 'Name' });
    // The field starts with "Old name"; reading back just "Ada" shows that fill replaces and does
    // not append.
    await name.fill('Ada');
    expect(await name.inputValue()).toBe('Ada');
    // It has the focus now: nothing is tapped again.
    await name.fill('');
    expect(await name.inputValue()).toBe('');
    await name.fill('Grace');
    // Backspace takes the last letter, so "Grace" becomes "Grac", and Enter submits the form. The
    // page's handler prevents the real submit, which would load a new document, and writes the
    // name into the output.
    await name.press('Backspace');
    await name.press('Enter');
    await expect.poll(() => device.app.locator('#out').textContent()).toBe('ordered Grac');
    const note = device.app.getByRole('textbox', { name: 'Note' });
    await note.fill('Two teas');
    // An editable div has no value, so its text is read instead; "draft" must be gone.
    expect(await note.textContent()).toBe('Two teas');
  });

  it.each([
    ['a heading', 'heading', 'Shop'],
    ['a read-only field', 'textbox', 'Locked'],
    ['a checkbox', 'checkbox', 'Agree'],
    ['a field in a disabled fieldset', 'textbox', 'Card'],
  ])('refuses to fill %s', async (_what, role, name) => {
    // Each of these is found by its role and name, so the refusal is about the element's kind or
    // state, not about a failed search.
    await expect(device.app.getByRole(role, { name }).fill('x', { timeout: 1_000 })).rejects.toThrow(/does not take typed text/);
  });

  // The names come from different sources: the element's own text, the image's alt, and the label
  // around a field.
  it.each([
    ['heading', 'Shop'],
    ['img', 'Logo'],
    ['checkbox', 'Agree'],
    ['textbox', 'Search'],
    ['button', 'Check the globals'],
  ])('finds the %s named %s by its role', async (role, name) => {
    expect(await device.app.getByRole(role, { name, exact: true }).count()).toBe(1);
  });

  it('looks inside the page without the page seeing any of it', async () => {
    // The page's own variables are not in the isolated world, and what is put there stays there.
    expect(await device.app.evaluate(() => typeof (window as unknown as { secret?: number }).secret)).toBe('undefined');
    // Written to the isolated world's global object. The page's button later looks for the same
    // name on its own window and must find it undefined.
    await device.app.evaluate(() => {
      (globalThis as unknown as { __probe: number }).__probe = 1;
    });
    // The results do not matter here: these lookups run so that any global they left in the page
    // would show in its list of added names.
    await device.app.getByRole('button', { name: 'Check the globals' }).count();
    await device.app.getByText('Shop').count();
    // Below the fold: the tap scrolls it into view first, then lands on it as a finger would.
    await device.app.getByRole('button', { name: 'Check the globals' }).tap();
    // The output still holds plain text from earlier tests, which JSON.parse would throw on, so
    // the page's answer is waited for before it is parsed.
    await expect.poll(() => device.app.locator('#out').textContent()).toContain('tapped');
    expect(JSON.parse(await device.app.locator('#out').textContent())).toEqual({ probe: 'undefined', added: [], tapped: true });
  });
});
