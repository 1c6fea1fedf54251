// Keeps its children out of the display's system bars and cut-outs, on all four sides.
import { useMemo, type ReactElement, type ReactNode } from 'react';
import { ViewportContext, useViewport, zeroInsets } from './viewport.js';

export function SafeArea({ children }: { children?: ReactNode }): ReactElement {
  const viewport = useViewport();
  const { top, right, bottom, left } = viewport.safeArea;
  // The insets are used up here: nothing inside must pad for them again.
  const inner = useMemo(() => ({ ...viewport, safeArea: zeroInsets }), [viewport]);
  return (
    <div className="ztk-safe-area" data-ztk="safe-area" style={{ top, right, bottom, left }}>
      <ViewportContext.Provider value={inner}>{children}</ViewportContext.Provider>
    </div>
  );
}
