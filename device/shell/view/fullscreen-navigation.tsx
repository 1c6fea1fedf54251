// In full screen the navigation bar is hidden, as a phone hides it, but it is never out of
// reach: it shows over the picture while the pointer is at the bottom edge, so Home always works.
import { useState, type ReactElement } from 'react';
import { NAVIGATION_BAR_HEIGHT } from '../geometry.js';
import { NavigationBar } from './navigation-bar.js';

export function FullscreenNavigation({ onBack, onHome, onRecents }: { onBack: () => void; onHome: () => void; onRecents: () => void }): ReactElement {
  const [peek, setPeek] = useState(false);
  return (
    <div
      data-shell="fullscreen-navigation"
      onPointerEnter={() => setPeek(true)}
      onPointerLeave={() => setPeek(false)}
      style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: NAVIGATION_BAR_HEIGHT, zIndex: 3, opacity: peek ? 0.92 : 0, transition: 'opacity 150ms' }}
    >
      <NavigationBar onBack={onBack} onHome={onHome} onRecents={onRecents} />
    </div>
  );
}
