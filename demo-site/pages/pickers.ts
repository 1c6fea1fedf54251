// A form with every picker and a file upload; the page shows what it received from each.
import { renderPage } from './layout.js';

/**
 * Builds one form of native controls and the script that reports what each of them delivered. The
 * server side writes the controls and their empty result slots; in the browser, the script finds
 * each control by its data-picker attribute and reaches the slots through ids derived from the
 * control's id. Input events are counted in a data attribute, change events in visible text. The
 * file input follows its own path: its files are listed with name, type, size and SHA-256 instead
 * of a plain value.
 */
const VALUE_CONTROLS: Array<[string, string, string]> = [
  ['date', 'Date', ' min="2020-01-01" max="2030-12-31"'],
  ['time', 'Time', ' step="60"'],
  ['datetime-local', 'Date and time', ''],
  ['month', 'Month', ''],
  ['week', 'Week', ''],
  ['color', 'Colour', ' value="#2f6fde"'],
];

/**
 * The control's markup must carry the same id as the one passed here, since the label, the "-out"
 * slot and the "-events" counter all hang on it. For pick-date the script writes to pick-date-out
 * and pick-date-events. All three arguments go into the HTML unescaped, so pass only literal
 * markup.
 */
function field(id: string, label: string, control: string): string {
  return `<label for="${id}">${label}</label>${control}<p class="got">Got: <output id="${id}-out" for="${id}">nothing yet</output> <span class="muted">(<span id="${id}-events">0</span> change events)</span></p>`;
}

// Every control reports its value and counts input and change events; files are read whole
// and summed, so the page shows it has their bytes.
const SCRIPT = `
const show = (control) => {
  const out = document.getElementById(control.id + '-out');
  if (control.tagName === 'SELECT') out.textContent = [...control.selectedOptions].map((o) => o.value).join(', ') || '(none)';
  else if (control.type !== 'file') out.textContent = control.value || '(empty)';
};
const sha256 = async (file) => [...new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()))].map((b) => b.toString(16).padStart(2, '0')).join('');
for (const control of document.querySelectorAll('[data-picker]')) {
  control.dataset.inputs = '0';
  control.addEventListener('input', () => { control.dataset.inputs = String(Number(control.dataset.inputs) + 1); });
  control.addEventListener('change', async () => {
    const counter = document.getElementById(control.id + '-events');
    counter.textContent = String(Number(counter.textContent) + 1);
    show(control);
    if (control.type !== 'file') return;
    const list = document.getElementById('upload-files');
    list.textContent = '';
    for (const file of control.files) {
      const item = document.createElement('li');
      item.className = 'upload';
      item.dataset.name = file.name;
      item.dataset.type = file.type;
      item.dataset.size = String(file.size);
      item.dataset.sha256 = await sha256(file);
      item.textContent = file.name + ' · ' + (file.type || 'no type') + ' · ' + file.size + ' bytes · sha-256 ' + item.dataset.sha256.slice(0, 16) + '…';
      list.append(item);
    }
    document.getElementById('upload-out').textContent = control.files.length + ' file(s) received';
  });
  control.addEventListener('cancel', () => { document.getElementById('upload-out').textContent = 'cancelled'; });
}
`;

export function pickersPage(): string {
  // The input type doubles as the id suffix and the form name, so each type can appear only once
  // in the table. The extra attributes follow data-picker directly and therefore begin with a
  // space.
  const values = VALUE_CONTROLS.map(([type, label, extra]) =>
    field(`pick-${type}`, label, `<input type="${type}" id="pick-${type}" name="${type}" data-picker${extra}>`),
  ).join('\n');
  // The script goes after the form because it looks up the controls as soon as it runs. Sugar is
  // selected from the start, yet its slot says "nothing yet" until the first change event. The
  // file input is written by hand since its result slot is upload-out; that text is set after
  // every file has been hashed, so a new count there means the list is complete.
  return renderPage({
    title: 'Pickers',
    headingId: 'pickers-title',
    style: `
select, input:not([type=text]) { display: block; width: 100%; min-height: 44px; font: inherit; }
.got { font-size: 14px; color: var(--muted); }
.muted { font-size: 12px; }
.upload { font-size: 13px; word-break: break-all; }`,
    body: `
<p>Tap a control: the phone shows its own picker, and the page shows what it got.</p>
<form id="pickers-form" onsubmit="return false">
${field(
  'pick-tea',
  'Tea',
  `<select id="pick-tea" name="tea" data-picker>
<option value="">Choose a tea</option>
<optgroup label="Green"><option value="sencha">Sencha</option><option value="matcha" disabled>Matcha (sold out)</option></optgroup>
<optgroup label="Black"><option value="assam">Assam</option><option value="darjeeling">Darjeeling</option></optgroup>
</select>`,
)}
${field(
  'pick-extras',
  'Extras',
  `<select id="pick-extras" name="extras" multiple size="1" data-picker>
<option value="milk">Milk</option><option value="sugar" selected>Sugar</option><option value="lemon">Lemon</option><option value="honey" disabled>Honey</option>
</select>`,
)}
${values}
<label for="pick-file">Photos or documents</label>
<input type="file" id="pick-file" name="files" accept="image/*,.pdf,.txt" multiple data-picker>
<p class="got"><output id="upload-out">No files yet</output> <span class="muted">(<span id="pick-file-events">0</span> change events)</span></p>
<ul id="upload-files"></ul>
</form>
<script>${SCRIPT}</script>`,
  });
}
