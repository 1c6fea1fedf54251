// The quick-settings panel: the system settings the host keeps, each changed at once.
import { useState, type CSSProperties, type ReactElement } from 'react';
import type { FontSize, Language, NetworkMode, SystemSettings } from '../../protocol/index.js';
import { STATUS_BAR_HEIGHT } from '../geometry.js';
import type { SystemPanel } from '../system-panel.js';
import { systemColors } from './system-theme.js';

/**
 * Pairs of the value sent to the panel and the text shown for it, in the order in which the select
 * lists them. The two tables below have the same form.
 */
const FONT_SIZES: Array<[FontSize, string]> = [
  ['small', 'Small'],
  ['default', 'Default'],
  ['large', 'Large'],
  ['largest', 'Largest'],
];

/**
 * Each language is named in itself, so the entry can be recognised whatever language the phone is
 * set to.
 */
const LANGUAGES: Array<[Language, string]> = [
  ['en-US', 'English (United States)'],
  ['en-GB', 'English (United Kingdom)'],
  ['de-DE', 'Deutsch (Deutschland)'],
  ['fr-FR', 'Français (France)'],
  ['es-ES', 'Español (España)'],
  ['ja-JP', '日本語 (日本)'],
  ['ar-EG', 'العربية (مصر)'],
  ['fa-IR', 'فارسی (ایران)'],
];

const NETWORKS: Array<[NetworkMode, string]> = [
  ['online', 'Online'],
  ['slow', 'Slow mobile'],
  ['offline', 'Offline'],
];

/**
 * A labelled select for a fixed set of strings. It shows the value it is given and holds none
 * itself, so the choice appears to stick once the new setting comes back as a prop. The cast to T
 * holds because the option values are taken from the typed pairs.
 */
function Choice<T extends string>({ label, value, options, onChange }: { label: string; value: T; options: Array<[T, string]>; onChange: (value: T) => void }): ReactElement {
  return (
    <label style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 8 }}>
      <span>{label}</span>
      <select aria-label={label} value={value} onChange={(event) => onChange(event.target.value as T)} style={{ maxWidth: 190 }}>
        {options.map(([key, text]) => (
          <option key={key} value={key}>
            {text}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * Reports the opposite of the state it was given and waits for the new one to arrive as a prop.
 * The visible text is hidden from assistive tools because the button carries the same label and it
 * would be read twice. The knob is placed by text alignment to start or end, so it swaps sides by
 * itself in a right-to-left language.
 */
export function Switch({ label, checked, onChange, color }: { label: string; checked: boolean; onChange: (checked: boolean) => void; color: string }): ReactElement {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
      <span aria-hidden="true">{label}</span>
      <button
        type="button"
        role="switch"
        aria-label={label}
        aria-checked={checked}
        onClick={() => onChange(!checked)}
        style={{ width: 44, height: 24, borderRadius: 12, border: 'none', padding: 2, background: checked ? color : '#9AA0A6', cursor: 'pointer', textAlign: checked ? 'end' : 'start' }}
      >
        <span style={{ display: 'inline-block', width: 20, height: 20, borderRadius: 10, background: '#FFFFFF' }} />
      </button>
    </div>
  );
}

/**
 * The fields are kept as text, not numbers, so half-typed input such as '-' or '12.' can stand
 * while the person goes on typing. They are filled from the settings on mount alone.
 */
function Location({ settings, panel }: { settings: SystemSettings; panel: SystemPanel }): ReactElement {
  const [latitude, setLatitude] = useState(String(settings.location.latitude));
  const [longitude, setLongitude] = useState(String(settings.location.longitude));
  const lat = Number(latitude);
  const lon = Number(longitude);
  // The trim tests are needed because Number('') is 0 and would pass as a coordinate. Text that is
  // no number gives NaN, for which both comparisons are false. The limits themselves are allowed:
  // a latitude of '90' is valid, '90.5' and 'abc' are not.
  const valid = latitude.trim() !== '' && longitude.trim() !== '' && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
  const field: CSSProperties = { width: 90 };
  // Nothing is sent while typing. The button sends both coordinates in one change, so the location
  // is not set with one new value and one old one, and it is disabled as long as either field is
  // invalid.
  return (
    <fieldset style={{ border: 'none', padding: 0, margin: 0, display: 'flex', gap: 6, alignItems: 'center', flexWrap: 'wrap' }}>
      <legend style={{ padding: 0, marginBottom: 4 }}>Location</legend>
      <input aria-label="Latitude" inputMode="decimal" value={latitude} onChange={(event) => setLatitude(event.target.value)} style={field} />
      <input aria-label="Longitude" inputMode="decimal" value={longitude} onChange={(event) => setLongitude(event.target.value)} style={field} />
      <button type="button" disabled={!valid} onClick={() => panel.change({ location: { latitude: lat, longitude: lon } })}>
        Set location
      </button>
    </fieldset>
  );
}

/**
 * Each control sends a change holding just its own setting, for example a darkTheme of true, and
 * the settings prop then brings the result back. Until there are settings, a loading line stands
 * in for the controls, while an error can show in either case.
 */
export function QuickSettings({ panel, settings, error }: { panel: SystemPanel; settings: SystemSettings | undefined; error: string | undefined }): ReactElement {
  const colors = systemColors(settings?.darkTheme);
  // Hangs from the status bar's lower edge with a zIndex of 5, above the navigation bar's 3.
  // Location is keyed by the saved coordinates because its fields read them on mount alone: when
  // the saved pair goes from 10,20 to 11,20 the key changes and the fields start afresh. Typing
  // does not alter the key, so unsent text survives other re-renders.
  return (
    <section
      aria-label="Quick settings"
      style={{
        position: 'absolute',
        top: STATUS_BAR_HEIGHT,
        left: 0,
        right: 0,
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        background: colors.panel,
        color: colors.text,
        font: '14px/1.3 Roboto, system-ui, sans-serif',
        boxShadow: '0 6px 16px rgba(0,0,0,0.35)',
        borderRadius: '0 0 16px 16px',
        zIndex: 5,
      }}
    >
      {settings === undefined ? (
        <p>Loading…</p>
      ) : (
        <>
          <Switch label="Dark theme" checked={settings.darkTheme} color={colors.accent} onChange={(darkTheme) => panel.change({ darkTheme })} />
          <Choice label="Font size" value={settings.fontSize} options={FONT_SIZES} onChange={(fontSize) => panel.change({ fontSize })} />
          <Choice label="Language" value={settings.language} options={LANGUAGES} onChange={(language) => panel.change({ language })} />
          <Choice label="Network" value={settings.network} options={NETWORKS} onChange={(network) => panel.change({ network })} />
          <Location key={`${settings.location.latitude},${settings.location.longitude}`} settings={settings} panel={panel} />
        </>
      )}
      {error === undefined ? null : (
        <p role="alert" style={{ margin: 0, color: '#D93025' }}>
          {error}
        </p>
      )}
    </section>
  );
}
