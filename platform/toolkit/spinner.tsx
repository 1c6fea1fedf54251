/*
 * Draws a ring as an SVG circle; its motion comes entirely from the style sheet's `ztk-spinner`
 * rules.
 */
import type { ReactElement } from 'react';
import { useTheme } from './theme.js';

const SIZE = 40;
/**
 * A stroke straddles its path, so the radius is (40 - 4) / 2 = 18 and the outer edge just reaches
 * 20.
 */
const STROKE = 4;

/** The indeterminate circular progress indicator, in the theme's primary colour. */
export function Spinner(): ReactElement {
  const { colors } = useTheme();
  return (
    <div role="progressbar" className="ztk-spinner" style={{ width: SIZE, height: SIZE }}>
      <svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`} aria-hidden="true">
        <circle cx={SIZE / 2} cy={SIZE / 2} r={(SIZE - STROKE) / 2} fill="none" stroke={colors.primary} strokeWidth={STROKE} strokeLinecap="round" />
      </svg>
    </div>
  );
}
