/*
 * Draws the strip of three system buttons along the bottom edge of its positioned parent. It keeps
 * no state: a click goes straight to the callback passed in for that button, and the caller
 * decides what going back, home or to recents does. Cancelling the mouse press on the whole strip
 * stops the browser from moving focus, yet the click that follows still fires, so the buttons work
 * without taking focus from the page.
 */
import type { CSSProperties, ReactElement } from 'react';
import { NAVIGATION_BAR_HEIGHT } from '../geometry.js';

const button: CSSProperties = {
  width: 64,
  height: 40,
  border: 'none',
  borderRadius: 20,
  background: 'transparent',
  color: '#3C3C3C',
  font: '20px/1 system-ui, sans-serif',
  cursor: 'pointer',
};

export function NavigationBar({ onBack, onHome, onRecents }: { onBack: () => void; onHome: () => void; onRecents: () => void }): ReactElement {
  return (
    <nav
      aria-label="Navigation bar"
      // The system's buttons take no focus: the keyboard stays with the app, as on a phone.
      onMouseDown={(event) => event.preventDefault()}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: NAVIGATION_BAR_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-around',
        background: '#F3F3F3',
        zIndex: 3,
      }}
    >
      <button type="button" aria-label="Back" style={button} onClick={onBack}>
        <span aria-hidden="true">◁</span>
      </button>
      <button type="button" aria-label="Home" style={button} onClick={onHome}>
        <span aria-hidden="true">○</span>
      </button>
      <button type="button" aria-label="Recents" style={button} onClick={onRecents}>
        <span aria-hidden="true">□</span>
      </button>
    </nav>
  );
}
