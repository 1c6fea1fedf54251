// The screen's rounded corners, drawn over it rather than clipped: a rounded clip around the web
// view makes the viewing browser composite the whole screen through a mask for every picture,
// four small squares in the bezel's colour cost next to nothing.
import type { CSSProperties, ReactElement } from 'react';
import { SCREEN_RADIUS } from '../geometry.js';

export const BEZEL_COLOUR = '#111';

/** Each corner: where it sits, and the centre of its quarter circle. */
const CORNERS = [
  { left: 0, top: 0, centre: '100% 100%' },
  { right: 0, top: 0, centre: '0 100%' },
  { left: 0, bottom: 0, centre: '100% 0' },
  { right: 0, bottom: 0, centre: '0 0' },
] as const;

export function ScreenCorners(): ReactElement {
  return (
    <>
      {CORNERS.map(({ centre, ...at }) => {
        const style: CSSProperties = {
          ...at,
          position: 'absolute',
          width: SCREEN_RADIUS,
          height: SCREEN_RADIUS,
          // Half a pixel of edge, as a clip's antialiasing would give.
          background: `radial-gradient(circle at ${centre}, transparent ${SCREEN_RADIUS - 0.5}px, ${BEZEL_COLOUR} ${SCREEN_RADIUS}px)`,
          pointerEvents: 'none',
          // Over everything the screen shows, the system's dialogs too.
          zIndex: 100,
        };
        return <div key={centre} aria-hidden="true" data-shell="screen-corner" style={style} />;
      })}
    </>
  );
}
