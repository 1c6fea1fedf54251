// Recents: a card per running app. Tapping a card brings the app back; swiping it away, its
// Close control or "Clear all" closes it, as the system closing the app.
import { useRef, type CSSProperties, type PointerEvent, type ReactElement } from 'react';
import { useAppIcon } from '../app-icon.js';
import { APP_NAME } from '../app-identity.js';

/** How far a card must be flung (up or sideways) to be swiped away, in CSS pixels. */
export const SWIPE_AWAY_DISTANCE = 120;

export interface RecentsProps {
  /** The running apps, by name (this device runs one app at most). */
  apps: readonly string[];
  /** The app's last screen (an image address), when one was kept. */
  picture?: string | undefined;
  onOpen(app: string): void;
  onClose(app: string): void;
  onClearAll(): void;
}

const panel: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 24,
  background: 'rgba(32, 33, 36, 0.92)',
  color: '#FFFFFF',
  font: '14px/20px Roboto, system-ui, sans-serif',
  zIndex: 2,
};

function Card({ app, picture, onOpen, onClose }: { app: string; picture: string | undefined; onOpen: () => void; onClose: () => void }): ReactElement {
  const drag = useRef<{ x: number; y: number; id: number; moved: boolean } | undefined>(undefined);
  const card = useRef<HTMLButtonElement>(null);
  const icon = useAppIcon();
  const place = (dx: number, dy: number) => {
    if (card.current) card.current.style.transform = `translate(${dx}px, ${Math.min(0, dy)}px)`;
  };
  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    drag.current = { x: event.clientX, y: event.clientY, id: event.pointerId, moved: false };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    const start = drag.current;
    if (!start || start.id !== event.pointerId) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (Math.hypot(dx, dy) > 8) start.moved = true;
    place(dx, dy);
  };
  const onPointerEnd = (event: PointerEvent<HTMLButtonElement>) => {
    const start = drag.current;
    drag.current = undefined;
    if (!start || start.id !== event.pointerId) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    place(0, 0);
    if (event.type === 'pointerup' && (Math.abs(dx) >= SWIPE_AWAY_DISTANCE || -dy >= SWIPE_AWAY_DISTANCE)) onClose();
    else if (event.type === 'pointerup' && !start.moved) onOpen();
  };
  return (
    <div role="group" aria-label={app} style={{ position: 'relative' }}>
      <button
        ref={card}
        type="button"
        aria-label={app}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        // Keyboard and assistive activation; a pointer tap is handled on pointerup.
        onClick={(event) => {
          if (event.detail === 0) onOpen();
        }}
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: picture ? 'flex-start' : 'center',
          gap: picture ? 0 : 12,
          width: 220,
          height: 360,
          padding: 0,
          overflow: 'hidden',
          border: 'none',
          borderRadius: 20,
          background: '#FFFFFF',
          color: '#1F1F1F',
          font: '500 16px/1.2 Roboto, system-ui, sans-serif',
          touchAction: 'none',
          cursor: 'pointer',
        }}
      >
        {picture ? (
          <>
            {/* The app's icon and name over its last screen, as a phone's card has them. */}
            <span style={{ display: 'flex', alignItems: 'center', gap: 8, alignSelf: 'stretch', height: 40, padding: '0 12px', flex: 'none' }}>
              <img src={icon ?? undefined} alt="" draggable={false} width={24} height={24} data-shell="app-icon" style={{ borderRadius: 7, pointerEvents: 'none' }} />
              <span aria-hidden="true">{app}</span>
            </span>
            {/* Not draggable: a swipe of the card must stay the card's. */}
            <img
              data-shell="recents-picture"
              src={picture}
              alt=""
              draggable={false}
              style={{ width: '100%', flex: 1, minHeight: 0, objectFit: 'cover', objectPosition: 'top', pointerEvents: 'none' }}
            />
          </>
        ) : (
          <>
            <img src={icon ?? undefined} alt="" width={56} height={56} data-shell="app-icon" style={{ borderRadius: 16 }} />
            <span aria-hidden="true">{app}</span>
          </>
        )}
      </button>
      <button
        type="button"
        aria-label="Close"
        onClick={onClose}
        style={{ position: 'absolute', top: 8, right: 8, width: 32, height: 32, border: 'none', borderRadius: 16, background: '#E8EAED', color: '#3C4043', cursor: 'pointer' }}
      >
        <span aria-hidden="true">✕</span>
      </button>
    </div>
  );
}

export function Recents({ apps, picture, onOpen, onClose, onClearAll }: RecentsProps): ReactElement {
  return (
    <section aria-label="Recent apps" style={panel}>
      {apps.length === 0 ? <div>No recent items</div> : null}
      {apps.map((app) => (
        <Card key={app} app={app} picture={picture} onOpen={() => onOpen(app)} onClose={() => onClose(app)} />
      ))}
      {apps.length > 0 ? (
        <button
          type="button"
          onClick={onClearAll}
          style={{ padding: '8px 20px', border: '1px solid #9AA0A6', borderRadius: 18, background: 'transparent', color: '#FFFFFF', font: 'inherit', cursor: 'pointer' }}
        >
          Clear all
        </button>
      ) : null}
    </section>
  );
}

export const runningApps = (alive: boolean): readonly string[] => (alive ? [APP_NAME] : []);
