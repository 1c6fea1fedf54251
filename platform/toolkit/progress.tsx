/*
 * Draws a spinning ring of fixed size as an SVG, turning the whole drawing while a second
 * animation runs on the circle itself. The exported function only creates the element, so the
 * theme is read when the spinner renders.
 */
import { createElement, type ReactElement } from 'react';
import { useTheme } from './theme.js';
import type { Widget } from './widget.js';

const kSize = 40;
const kStroke = 4;

function Spinner({ color }: { color: string | undefined }): ReactElement {
  const theme = useTheme();
  const stroke = color ?? theme.colorScheme.primary;
  // A stroke is centred on its path: radius 18 plus half the stroke, 2, reaches exactly 20, half
  // the box, so nothing is clipped.
  const r = (kSize - kStroke) / 2;
  return (
    <div role="progressbar" data-ztk="progress" style={{ position: 'relative', flex: 'none', width: kSize, height: kSize }}>
      <svg
        width={kSize}
        height={kSize}
        viewBox={`0 0 ${kSize} ${kSize}`}
        aria-hidden="true"
        style={{ display: 'block', animation: 'ztk-rotate 1.4s linear infinite' }}
      >
        <circle
          cx={kSize / 2}
          cy={kSize / 2}
          r={r}
          fill="none"
          stroke={stroke}
          strokeWidth={kStroke}
          strokeLinecap="round"
          style={{ animation: 'ztk-arc 1.4s ease-in-out infinite' }}
        />
      </svg>
    </div>
  );
}

/** Indeterminate circular progress, in the theme's primary colour unless `color` is given. */
export function CircularProgressIndicator(options: { color?: string } = {}): Widget {
  return createElement(Spinner, { color: options.color });
}
