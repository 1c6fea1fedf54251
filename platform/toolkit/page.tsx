// A full-screen page: its background, and a body that ends at the top of the on-screen keyboard.
import { useMemo, type ReactElement, type ReactNode } from 'react';
import { useTheme } from './theme.js';
import { ViewportContext, useViewport, zeroInsets } from './viewport.js';

export interface PageProps {
  /** Default: the theme's page background. */
  background?: string;
  children?: ReactNode;
}

export function Page({ background, children }: PageProps): ReactElement {
  const theme = useTheme();
  const viewport = useViewport();
  const keyboard = viewport.keyboard.bottom;
  const inner = useMemo(() => (keyboard ? { ...viewport, keyboard: zeroInsets } : viewport), [viewport, keyboard]);
  return (
    <div className="ztk-page" style={{ background: background ?? theme.pageBackground }}>
      <div className="ztk-page-body" data-ztk="page-body" style={{ bottom: keyboard }}>
        <ViewportContext.Provider value={inner}>{children}</ViewportContext.Provider>
      </div>
    </div>
  );
}
