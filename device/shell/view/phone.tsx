// The phone: bars, the app's surface, and what can stand over it.
import { useSyncExternalStore, type ReactElement } from 'react';
import { BEZEL, fitScale, keyboardHeight, PAGE_MARGIN, SCREEN_RADIUS, surfaceRect } from '../geometry.js';
import type { Shell } from '../shell.js';
import { DEFAULT_BARS, DEFAULT_ICONS } from '../state.js';
import { isRightToLeft } from '../system-panel.js';
import { AppInfo } from './app-info.js';
import { AppSheet } from './app-sheet.js';
import { DownloadNotice } from './download-notice.js';
import { DownloadsScreen } from './downloads-screen.js';
import { HomeScreen } from './home-screen.js';
import { Keyboard } from './keyboard.js';
import { NavigationBar } from './navigation-bar.js';
import { NotRespondingDialog } from './not-responding-dialog.js';
import { QuickSettings } from './quick-settings.js';
import { PromptLayer } from './prompt-layer.js';
import { Overlay } from './overlay.js';
import { Recents, runningApps } from './recents.js';
import { BEZEL_COLOUR, ScreenCorners } from './screen-corners.js';
import { StatusBar } from './status-bar.js';
import { StoppedDialog } from './stopped-dialog.js';
import { systemColors, systemThemeCss } from './system-theme.js';
import { visibleBars } from '../state.js';
import { FullscreenNavigation } from './fullscreen-navigation.js';

/**
 * Kept at module level so that its identity is the same on every render: useSyncExternalStore
 * drops its subscription and makes a new one whenever it is handed a different function. The
 * returned function removes the very listener that was added, which ends the subscription on
 * unmount.
 */
function subscribeToWindow(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}
/**
 * Width and height are read as two plain numbers, each with its own store hook. React compares
 * snapshots with Object.is, so one getter returning a fresh object with both would look like a
 * change on each read and re-render without end.
 */
const windowWidth = () => window.innerWidth;
const windowHeight = () => window.innerHeight;

/** The phone's control beside it, as an emulator's: turns the phone a quarter. */
function RotateButton({ onRotate }: { onRotate: () => void }): ReactElement {
  // Fixed to the browser window and rendered outside the scaled box, so the button keeps its 36
  // pixel size however small the phone is drawn, and the screen's hidden overflow does not clip
  // it.
  return (
    <button
      type="button"
      aria-label="Rotate"
      title="Rotate"
      onClick={onRotate}
      style={{ position: 'fixed', top: 8, right: 8, zIndex: 10, width: 36, height: 36, borderRadius: 18, border: 'none', background: '#3c4043', color: '#e8eaed', font: '20px/1 system-ui, sans-serif', cursor: 'pointer' }}
    >
      ⟳
    </button>
  );
}

/**
 * Turns the shell's stores into one picture of the phone, and sends what the person does back
 * through shell.dispatch, shell.system and shell.downloads; no state is kept here. The app's
 * surface div is rendered in every state, merely hidden at home, because shell.setSurface receives
 * that DOM node as a ref and must not lose it when the app goes to the background. Passing the
 * function itself, not an inline arrow, also keeps React from detaching and attaching the ref on
 * each render.
 */
export function Phone({ shell }: { shell: Shell }): ReactElement {
  // The subscribe and snapshot functions are handed over without their object, here and for the
  // other stores below, so they must work without relying on "this". Each snapshot must also keep
  // its identity until something changes, or React would keep re-rendering.
  const state = useSyncExternalStore(shell.subscribe, shell.snapshot);
  const downloads = useSyncExternalStore(shell.downloads.subscribe, shell.downloads.snapshot);
  const picture = useSyncExternalStore(shell.picture.subscribe, shell.picture.snapshot);
  const { phone } = state;
  // These are the app's own bars, whether or not the app is in front. Below, they size the
  // surface, while the separate value "bars" decides what is drawn.
  const appBars = visibleBars(state);
  // Measured from the app's bars and not from the drawn ones, so swapping in DEFAULT_BARS for the
  // home screen does not by itself move or resize the surface of an app in the background.
  const surface = surfaceRect(phone, appBars);
  // The home screen is in front unless the app is: no app, or the app in the background.
  const home = state.app !== 'running';
  // The bars are the app's only while it is in front (none while its page is in full screen).
  const bars = home ? DEFAULT_BARS : appBars;
  // The settings inside this snapshot may be undefined, which is why they are read with optional
  // chaining here and in the markup.
  const system = useSyncExternalStore(shell.system.subscribe, shell.system.snapshot);
  // Comparing with true turns missing settings into false, so the phone is drawn in the light
  // theme until settings are there.
  const dark = system.settings?.darkTheme === true;
  const colors = systemColors(dark);
  // In a window smaller than the phone the whole phone is drawn smaller; input is mapped back by
  // the web view from its own box, so taps land where they look.
  const width = useSyncExternalStore(subscribeToWindow, windowWidth, () => 0);
  // The last argument is the snapshot for server rendering and hydration, where there is no window
  // to measure.
  const height = useSyncExternalStore(subscribeToWindow, windowHeight, () => 0);
  // One factor for both directions, so the phone keeps its proportions. At exactly 1 the transform
  // is left out of the style altogether.
  const scale = fitScale(phone, { width, height });
  // The bezel counts twice, once for each side. With a phone 400 wide and a bezel of 10, for
  // example, the outer box is 420; its border-box padding takes 10 on each side and leaves exactly
  // 400 for the screen. A CSS transform does not change layout size, so the frame round this box
  // is given the scaled size itself: 210 at a scale of 0.5.
  const outer = { width: phone.width + 2 * BEZEL, height: phone.height + 2 * BEZEL };
  // The margin shrinks with the phone, so the space round it stays in proportion.
  const margin = PAGE_MARGIN * scale;
  // Layers depend on both zIndex and order here. The navigation bar has 3, quick settings 5 and
  // the overlay 10, so a fatal error or a lost connection covers them all; a fatal error wins when
  // both hold, as one overlay is drawn at a time. With no bottom bar, FullscreenNavigation stands
  // in if state.fullscreen is set. Two tests of state.app differ on purpose: anything but
  // 'running' shows the home screen, while anything but 'home' counts as a running app for
  // Recents, so an app in the background meets both.
  return (
    <div style={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: margin, boxSizing: 'border-box' }}>
      <RotateButton onRotate={() => shell.dispatch({ type: 'rotate' })} />
      <div data-shell="phone-frame" style={{ width: outer.width * scale, height: outer.height * scale, flex: 'none' }}>
        <div
          style={{
            // Its own size, not the smaller frame's: the scale draws it into the frame.
            width: outer.width,
            height: outer.height,
            boxSizing: 'border-box',
            padding: BEZEL,
            borderRadius: SCREEN_RADIUS + BEZEL,
            background: BEZEL_COLOUR,
            boxShadow: '0 20px 60px rgba(0,0,0,0.5)',
            ...(scale === 1 ? {} : { transform: `scale(${scale})`, transformOrigin: '0 0' }),
          }}
        >
          <div
            data-shell="screen"
            data-orientation={state.orientation}
            data-scale={scale}
            data-theme={dark ? 'dark' : 'light'}
            // The system's screens follow the language's direction; the app's surface keeps its own.
            dir={isRightToLeft(system.settings?.language) ? 'rtl' : 'ltr'}
            style={{ position: 'relative', width: phone.width, height: phone.height, overflow: 'hidden', background: '#000' }}
          >
            <style>{systemThemeCss}</style>
            {bars.top ? (
              <StatusBar
                icons={home ? DEFAULT_ICONS : state.statusIcons}
                overWallpaper={home}
                network={system.settings?.network}
                onQuickSettings={() => shell.system.toggleQuickSettings()}
              />
            ) : null}
            {home ? (
              <HomeScreen
                canOpen={state.connection === 'open' && !state.closing}
                onOpen={() => shell.dispatch({ type: 'open' })}
                onAppInfo={() => shell.system.openAppInfo()}
                onDownloads={() => shell.downloads.openScreen()}
                wallpaper={colors.wallpaper}
              />
            ) : null}
            {home && downloads.screen ? (
              <DownloadsScreen screen={downloads.screen} onOpen={(name) => shell.downloads.openFile(name)} onClose={() => shell.downloads.closeScreen()} />
            ) : null}
            {downloads.notice ? <DownloadNotice notice={downloads.notice} onDismiss={() => shell.downloads.dismissNotice()} /> : null}
            <div dir="ltr" style={{ position: 'absolute', left: 0, top: surface.top, width: surface.width, height: surface.height }}>
              <div
                ref={shell.setSurface}
                data-shell="app-surface"
                // Kept mounted while in the background; inert so no key or focus reaches it.
                inert={home}
                style={{ position: 'absolute', inset: 0, overflow: 'hidden', visibility: home ? 'hidden' : undefined }}
              />
              {state.keyboard && !home ? <Keyboard height={keyboardHeight(surface.height)} /> : null}
              {home ? null : <PromptLayer prompts={shell.prompts} />}
              {state.sheet ? <AppSheet sheet={state.sheet} /> : null}
            </div>
            {state.recents ? (
              <Recents
                apps={runningApps(state.app !== 'home')}
                picture={picture}
                onOpen={() => shell.dispatch({ type: 'open' })}
                onClose={() => shell.dispatch({ type: 'closeRecent' })}
                onClearAll={() => shell.dispatch({ type: 'clearRecents' })}
              />
            ) : null}
            {bars.bottom ? (
              <NavigationBar
                onBack={() => shell.dispatch({ type: 'back' })}
                onHome={() => shell.dispatch({ type: 'home' })}
                onRecents={() => shell.dispatch({ type: 'recents' })}
              />
            ) : state.fullscreen !== undefined ? (
              <FullscreenNavigation
                onBack={() => shell.dispatch({ type: 'back' })}
                onHome={() => shell.dispatch({ type: 'home' })}
                onRecents={() => shell.dispatch({ type: 'recents' })}
              />
            ) : null}
            {system.screen === 'quickSettings' ? <QuickSettings panel={shell.system} settings={system.settings} error={system.error} /> : null}
            {system.screen === 'appInfo' && system.appInfo ? <AppInfo panel={shell.system} info={system.appInfo} dark={dark} /> : null}
            {state.stopped ? <StoppedDialog onClose={() => shell.dispatch({ type: 'dismissed' })} /> : null}
            {state.notResponding && !home ? (
              <NotRespondingDialog onClose={() => shell.dispatch({ type: 'closeUnresponsive' })} onWait={() => shell.dispatch({ type: 'wait' })} />
            ) : null}
            {state.fatal !== undefined ? (
              <Overlay title="Device error" message={state.fatal} />
            ) : state.connection === 'closed' ? (
              <Overlay title="Device disconnected" message="Restart the device to go on." />
            ) : null}
            <ScreenCorners />
          </div>
        </div>
      </div>
    </div>
  );
}
