/*
 * Draws one snack bar as an absolutely positioned status box. Whether the spec asks for a floating
 * or a fixed bar is settled once, and that choice drives the side margins, the bottom offset, the
 * default corner radius and the shadow.
 */
import type { CSSProperties, ReactElement } from 'react';
import type { SnackBarSpec } from './messenger.js';
import { kEase } from './styles.js';
import { useTheme } from './theme.js';
import { toElement } from './widget.js';

const kFloatingMargin = { side: 15, bottom: 10 };

/** One snack bar, placed at the bottom of its Scaffold, `bottom` px above the edge. */
export function SnackBarView({ spec, bottom }: { spec: SnackBarSpec; bottom: number }): ReactElement {
  const scheme = useTheme().colorScheme;
  const floating = (spec.behavior ?? 'floating') === 'floating';
  // With a width given, the auto margins share out the space left between the two zero edges,
  // which centres the bar. A fixed bar ignores `spec.width` and runs edge to edge.
  const place: CSSProperties = floating
    ? spec.width === undefined
      ? { left: kFloatingMargin.side, right: kFloatingMargin.side }
      : { left: 0, right: 0, width: spec.width, marginLeft: 'auto', marginRight: 'auto' }
    : { left: 0, right: 0 };
  // For `bottom` 56, a floating bar sits at 66 and a fixed one at 56.
  const style: CSSProperties = {
    position: 'absolute',
    bottom: bottom + (floating ? kFloatingMargin.bottom : 0),
    ...place,
    boxSizing: 'border-box',
    padding: '14px 16px',
    minHeight: 48,
    borderRadius: spec.shape?.borderRadius ?? (floating ? 4 : 0),
    background: spec.backgroundColor ?? scheme.inverseSurface,
    color: scheme.onInverseSurface,
    fontSize: 14,
    lineHeight: '20px',
    boxShadow: floating ? '0 3px 5px -1px rgba(0,0,0,.2), 0 6px 10px 0 rgba(0,0,0,.14), 0 1px 18px 0 rgba(0,0,0,.12)' : undefined,
    animation: `ztk-snack-in 150ms ${kEase} both`,
    zIndex: 1,
  };
  return (
    <div role="status" data-ztk="snack-bar" data-behavior={floating ? 'floating' : 'fixed'} style={style}>
      {toElement(spec.content)}
    </div>
  );
}
