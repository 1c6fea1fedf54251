// Demo pages that ask the person something: dialogs, a sign-in, the device's location.
import { escapeHtml, renderPage } from './layout.js';
import type { DemoResponse } from './site.js';

/** The protected page's user and password, shown on the site so anyone can sign in. */
export const DEMO_USER = 'zelo';
/**
 * Compared exactly, including case, and also printed unescaped into the pages below, so keep it
 * free of HTML special characters. A colon would be fine here but not in the user name, because
 * the credentials are split at the first one.
 */
export const DEMO_PASSWORD = 'green-tea';
/**
 * Placed inside a quoted header value, so it must not contain a double quote.
 */
export const DEMO_REALM = 'Zelo tea room';

/**
 * The headers key is left out altogether when none are given, instead of being present with the
 * value undefined.
 */
const page = (html: string, status = 200, headers?: Record<string, string>): DemoResponse => ({
  kind: 'page',
  status,
  html,
  ...(headers ? { headers } : {}),
});

/**
 * alert, confirm and prompt block the page's script, so the answer is written only after the
 * dialog has closed. A dismissed prompt gives null, shown as "no name", while an empty entry
 * accepted with OK shows "name: " with nothing after it. The guard is one named function because
 * removeEventListener needs the same reference that was added; unticking the box then lets the
 * page go without asking.
 */
function dialogs(): string {
  return renderPage({
    title: 'Dialogs',
    headingId: 'dialogs-title',
    body: `
<p>Each button asks through the browser's own dialogs; the answer shows below.</p>
<button type="button" id="dialog-alert">Alert</button>
<button type="button" id="dialog-confirm">Confirm</button>
<button type="button" id="dialog-prompt">Prompt</button>
<label><input type="checkbox" id="dialog-guard"> Ask before leaving this page</label>
<p>Answer: <output id="dialog-result">none yet</output></p>
<a class="card" id="link-leave" href="/about"><strong>Leave this page</strong><span>Asks first when the box is ticked</span></a>
<script>
const result = document.getElementById('dialog-result');
const show = (text) => { result.textContent = text; };
document.getElementById('dialog-alert').onclick = () => { alert('The tea is ready.'); show('alert closed'); };
document.getElementById('dialog-confirm').onclick = () => show(confirm('Delete this order?') ? 'confirmed' : 'kept');
document.getElementById('dialog-prompt').onclick = () => {
  const name = prompt('Your name?', 'Guest');
  show(name === null ? 'no name' : 'name: ' + name);
};
const guard = (event) => { event.preventDefault(); event.returnValue = ''; };
document.getElementById('dialog-guard').onchange = (event) => {
  if (event.target.checked) addEventListener('beforeunload', guard);
  else removeEventListener('beforeunload', guard);
};
</script>`,
  });
}

function signInIntro(): string {
  return renderPage({
    title: 'Sign-in',
    headingId: 'sign-in-title',
    body: `
<p>The page behind this link asks for a user name and password (HTTP Basic).</p>
<p>User name: <code id="demo-user">${DEMO_USER}</code><br>Password: <code id="demo-password">${DEMO_PASSWORD}</code></p>
<a class="card" id="link-protected" href="/protected"><strong>Protected page</strong><span>Sign in to see it</span></a>`,
  });
}

/**
 * Returns null for a missing header, another scheme, or decoded text without a colon, so the
 * caller treats all of these as not signed in.
 */
function credentialsOf(authorization: string | undefined): { user: string; password: string } | null {
  // The scheme name is matched in any letter case, and the anchors reject anything before or after
  // the one base64 token.
  const match = /^Basic\s+([A-Za-z0-9+/=]+)$/i.exec(authorization ?? '');
  if (!match) return null;
  const decoded = Buffer.from(match[1]!, 'base64').toString('utf8');
  // Only the first colon separates the two parts, so a password may contain more of them. For
  // "zelo:green-tea" the colon is at 4, giving slice(0, 4) = "zelo" and slice(5) = "green-tea".
  const colon = decoded.indexOf(':');
  return colon === -1 ? null : { user: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

function protectedPage(authorization: string | undefined): DemoResponse {
  const given = credentialsOf(authorization);
  // The null check must come first, as the later comparisons read fields of the parsed
  // credentials.
  if (!given || given.user !== DEMO_USER || given.password !== DEMO_PASSWORD) {
    const html = renderPage({
      title: 'Sign-in needed',
      headingId: 'unauthorized-title',
      body: `<p id="unauthorized-text">This page needs a sign-in. User name: ${DEMO_USER}, password: ${DEMO_PASSWORD}.</p>`,
    });
    // The 401 status together with this header is what makes a browser open its sign-in dialog;
    // the HTML is what remains if the person cancels. The charset asks for UTF-8 credentials,
    // matching how they are decoded above.
    return page(html, 401, { 'WWW-Authenticate': `Basic realm="${DEMO_REALM}", charset="UTF-8"` });
  }
  return page(
    renderPage({
      title: 'Members only',
      headingId: 'protected-title',
      body: `<p id="protected-text">Signed in as <strong id="protected-user">${escapeHtml(given.user)}</strong>.</p>`,
    }),
  );
}

/**
 * Both requests start from a click, and each result arrives later through a callback or a promise.
 * The number in "refused" is the geolocation error code: 1 for a denied permission, 2 for no
 * position, 3 for a timeout.
 */
function location(): string {
  return renderPage({
    title: 'Location',
    headingId: 'location-title',
    body: `
<p>The button asks for the device's location; the phone asks you first.</p>
<button type="button" id="location-button">Where am I?</button>
<button type="button" id="notify-button">Allow notifications</button>
<p>Location: <output id="location-result">not asked yet</output></p>
<p>Notifications: <output id="notify-result">not asked yet</output></p>
<script>
const where = document.getElementById('location-result');
document.getElementById('location-button').onclick = () => {
  where.textContent = 'asking…';
  navigator.geolocation.getCurrentPosition(
    (position) => { where.textContent = position.coords.latitude.toFixed(4) + ', ' + position.coords.longitude.toFixed(4); },
    (error) => { where.textContent = 'refused (' + error.code + ')'; },
  );
};
const notify = document.getElementById('notify-result');
document.getElementById('notify-button').onclick = async () => {
  notify.textContent = await Notification.requestPermission();
};
</script>`,
  });
}

/** The page for one of these paths, or undefined for any other. */
export function promptPage(pathname: string, authorization: string | undefined): DemoResponse | undefined {
  // Paths match exactly, so "/dialogs/" is not "/dialogs". The undefined result matters: it tells
  // the server to try the site's other pages, whereas a 404 from here would hide them.
  switch (pathname) {
    case '/dialogs':
      return page(dialogs());
    case '/sign-in':
      return page(signInIntro());
    case '/protected':
      return protectedPage(authorization);
    case '/location':
      return page(location());
    default:
      return undefined;
  }
}
