// App info: the app's profile, "Clear storage" and its permissions as switches.
import type { ReactElement } from 'react';
import { STATUS_BAR_HEIGHT } from '../geometry.js';
import type { AppInfoView, SystemPanel } from '../system-panel.js';
import { useAppIcon } from '../app-icon.js';
import { APP_NAME } from '../app-identity.js';
import { Switch } from './quick-settings.js';
import { systemColors } from './system-theme.js';

/**
 * Keeps no state of its own: what it shows comes from `info`, and its buttons and switches only
 * call the panel. A tapped switch therefore does not flip by itself. `setPermission` asks the
 * host, reads the permissions again and puts them in a new `appInfo`, and `checked` follows that;
 * on failure only the notice changes.
 */
export function AppInfo({ panel, info, dark }: { panel: SystemPanel; info: AppInfoView; dark: boolean | undefined }): ReactElement {
  const colors = systemColors(dark);
  // Null when there is no picture; it is turned into undefined below, so the image is then drawn
  // without a `src`.
  const icon = useAppIcon();
  // The top inset leaves the status bar uncovered. Each switch is keyed by its permission's name,
  // the same name sent back to the panel, so names must be unique within the list.
  return (
    <section
      aria-label="App info"
      style={{
        position: 'absolute',
        inset: `${STATUS_BAR_HEIGHT}px 0 0 0`,
        padding: 20,
        display: 'flex',
        flexDirection: 'column',
        gap: 14,
        background: colors.panel,
        color: colors.text,
        font: '14px/1.3 Roboto, system-ui, sans-serif',
        zIndex: 5,
        overflowY: 'auto',
      }}
    >
      <h2 style={{ margin: 0, display: 'flex', alignItems: 'center', gap: 12, font: '500 20px/1.2 Roboto, system-ui, sans-serif' }}>
        <img src={icon ?? undefined} alt="" width={40} height={40} data-shell="app-icon" style={{ borderRadius: 12, objectFit: 'cover' }} />
        {APP_NAME}
      </h2>
      <p style={{ margin: 0, color: colors.muted, wordBreak: 'break-all' }} data-shell="profile">
        {info.profile === '' ? 'Storage: empty for this run' : `Storage: ${info.profile}`}
      </p>
      <button type="button" onClick={() => panel.clearStorage()} style={{ alignSelf: 'flex-start' }}>
        Clear storage
      </button>
      {info.notice === undefined ? null : (
        <p role="status" style={{ margin: 0 }}>
          {info.notice}
        </p>
      )}
      <h3 style={{ margin: 0, font: '500 15px/1.2 Roboto, system-ui, sans-serif' }}>Permissions</h3>
      {info.permissions.map((permission) => (
        <Switch
          key={permission.name}
          label={permission.label}
          checked={permission.granted}
          color={colors.accent}
          onChange={(granted) => panel.setPermission(permission.name, granted)}
        />
      ))}
      <button type="button" onClick={() => panel.dismiss()} style={{ alignSelf: 'flex-start' }}>
        Close
      </button>
    </section>
  );
}
