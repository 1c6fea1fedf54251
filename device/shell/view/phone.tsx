// The phone: bars, the app's surface, and what can stand over it.
import { useSyncExternalStore, type ReactElement } from 'react';
import { kBezel, keyboardHeight, kPageMargin, kScreenRadius, surfaceRect } from '../geometry.js';
import type { Shell } from '../shell.js';
import { AppSheet } from './app-sheet.js';
import { HomeScreen } from './home-screen.js';
import { Keyboard } from './keyboard.js';
import { NavigationBar } from './navigation-bar.js';
import { NotRespondingDialog } from './not-responding-dialog.js';
import { Overlay } from './overlay.js';
import { PickerLayer } from './picker-layer.js';
import { StatusBar } from './status-bar.js';
import { StoppedDialog } from './stopped-dialog.js';

export function Phone({ shell }: { shell: Shell }): ReactElement {
  const state = useSyncExternalStore(shell.subscribe, shell.snapshot);
  const { phone } = state;
  const surface = surfaceRect(phone, state.bars);
  const home = state.app === 'home';
  return (
    <div style={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: kPageMargin, boxSizing: 'border-box' }}>
      <div style={{ padding: kBezel, borderRadius: kScreenRadius + kBezel, background: '#111', boxShadow: '0 20px 60px rgba(0,0,0,0.5)' }}>
        <div
          data-shell="screen"
          style={{ position: 'relative', width: phone.width, height: phone.height, overflow: 'hidden', borderRadius: kScreenRadius, background: '#000' }}
        >
          {state.bars.top ? <StatusBar icons={state.statusIcons} overWallpaper={home} /> : null}
          {home ? <HomeScreen canOpen={state.connection === 'open' && !state.closing} onOpen={() => shell.dispatch({ type: 'open' })} /> : null}
          <div style={{ position: 'absolute', left: 0, top: surface.top, width: surface.width, height: surface.height }}>
            <div
              ref={shell.setSurface}
              data-shell="app-surface"
              style={{ position: 'absolute', inset: 0, overflow: 'hidden', visibility: home ? 'hidden' : undefined }}
            />
            {state.keyboard ? <Keyboard height={keyboardHeight(surface.height)} /> : null}
            {state.sheet ? <AppSheet sheet={state.sheet} /> : null}
            {home ? null : <PickerLayer prompts={shell.prompts} />}
          </div>
          {state.bars.bottom ? (
            <NavigationBar onBack={() => shell.dispatch({ type: 'back' })} onHome={() => shell.dispatch({ type: 'home' })} />
          ) : null}
          {state.stopped ? <StoppedDialog onClose={() => shell.dispatch({ type: 'dismissed' })} /> : null}
          {state.notResponding ? (
            <NotRespondingDialog onClose={() => shell.dispatch({ type: 'closeUnresponsive' })} onWait={() => shell.dispatch({ type: 'wait' })} />
          ) : null}
          {state.fatal !== undefined ? (
            <Overlay title="Device error" message={state.fatal} />
          ) : state.connection === 'closed' ? (
            <Overlay title="Device disconnected" message="Restart the device to go on." />
          ) : null}
        </div>
      </div>
    </div>
  );
}
