import { createElement, useMemo, type ReactElement } from 'react';
import { MediaScope } from './context.js';
import { useMediaQuery } from './media-query.js';
import { toElement, type Child, type Widget } from './widget.js';

export interface SafeAreaOptions {
  child: Child;
  top?: boolean;
  right?: boolean;
  bottom?: boolean;
  left?: boolean;
}

function SafeAreaView({ options }: { options: SafeAreaOptions }): ReactElement {
  const media = useMediaQuery();
  const { top = true, right = true, bottom = true, left = true } = options;
  const p = media.padding;
  const inset = { top: top ? p.top : 0, right: right ? p.right : 0, bottom: bottom ? p.bottom : 0, left: left ? p.left : 0 };
  // The padding is used up here: widgets inside must not pad for it again.
  const inner = useMemo(
    () => ({
      ...media,
      padding: { top: top ? 0 : p.top, right: right ? 0 : p.right, bottom: bottom ? 0 : p.bottom, left: left ? 0 : p.left },
    }),
    [media, p, top, right, bottom, left],
  );
  return (
    <div data-ztk="safe-area" style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div style={{ position: 'absolute', ...inset }}>
        <MediaScope.Provider value={inner}>{toElement(options.child)}</MediaScope.Provider>
      </div>
    </div>
  );
}

/** Keeps its child out of the display's system bars and cut-outs. */
export function SafeArea(options: SafeAreaOptions): Widget {
  return createElement(SafeAreaView, { options });
}
