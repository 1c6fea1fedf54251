import type { ReactElement } from 'react';
import { useTheme } from './theme.js';

const kSize = 40;
const kStroke = 4;

/** The indeterminate circular progress indicator, in the theme's primary colour. */
export function Spinner(): ReactElement {
  const { colors } = useTheme();
  return (
    <div role="progressbar" className="ztk-spinner" style={{ width: kSize, height: kSize }}>
      <svg width={kSize} height={kSize} viewBox={`0 0 ${kSize} ${kSize}`} aria-hidden="true">
        <circle cx={kSize / 2} cy={kSize / 2} r={(kSize - kStroke) / 2} fill="none" stroke={colors.primary} strokeWidth={kStroke} strokeLinecap="round" />
      </svg>
    </div>
  );
}
