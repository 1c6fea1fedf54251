// A material page: background, body above the on-screen keyboard, and the app's snack bars.
import { createElement, useContext, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type ReactElement } from 'react';
import { MediaScope, MessengerScope } from './context.js';
import { useMediaQuery } from './media-query.js';
import type { MessengerSnapshot } from './messenger.js';
import { SnackBarView } from './snack-bar.js';
import { useTheme } from './theme.js';
import { toElement, type Child, type Widget } from './widget.js';

export interface ScaffoldOptions {
  body: Child;
  /** Defaults to the theme's page background. */
  backgroundColor?: string;
  /** True (default): the body ends at the top of the on-screen keyboard. */
  resizeToAvoidBottomInset?: boolean;
}

let nextScaffoldId = 1;
/**
 * One shared object, because `useSyncExternalStore` compares snapshots by identity; a fresh object
 * from each call would look like a change every time and render without end.
 */
const noMessages: MessengerSnapshot = { current: undefined, host: undefined };
const noSubscribe = () => () => undefined;

function ScaffoldView({ options }: { options: ScaffoldOptions }): ReactElement {
  const theme = useTheme();
  const media = useMediaQuery();
  const messenger = useContext(MessengerScope);
  const id = useRef(0);
  // Ids start at 1, so 0 means not yet assigned and the id is taken once per mounted scaffold.
  id.current ||= nextScaffoldId++;
  // The effect returns the function that `_addHost` gives back, so unmounting withdraws this
  // scaffold and the newest one still registered becomes host.
  useLayoutEffect(() => messenger?._addHost(id.current), [messenger]);
  const messages = useSyncExternalStore(messenger?.subscribe ?? noSubscribe, messenger?.snapshot ?? (() => noMessages));

  const resize = options.resizeToAvoidBottomInset ?? true;
  // With resizing off this is 0, so the body runs on beneath the keyboard, still sees the real
  // inset, and the snack bar ignores the keyboard too.
  const keyboard = resize ? media.viewInsets.bottom : 0;
  // The body already ends at the keyboard's top, so its inset is zeroed to keep widgets inside
  // from making room for it twice.
  const bodyMedia = useMemo(
    () => (keyboard ? { ...media, viewInsets: { ...media.viewInsets, bottom: 0 } } : media),
    [media, keyboard],
  );
  // Several scaffolds can be mounted during a page transition; only the host draws the bar, so it
  // never appears twice.
  const current = messages.host === id.current ? messages.current : undefined;

  return (
    <div
      data-ztk="scaffold"
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        background: options.backgroundColor ?? theme.scaffoldBackgroundColor,
      }}
    >
      <div data-ztk="scaffold-body" style={{ position: 'absolute', left: 0, top: 0, right: 0, bottom: keyboard }}>
        <MediaScope.Provider value={bodyMedia}>{toElement(options.body)}</MediaScope.Provider>
      </div>
      {current ? <SnackBarView key={current.id} spec={current.spec} bottom={Math.max(keyboard, media.padding.bottom)} /> : null}
    </div>
  );
}

export function Scaffold(options: ScaffoldOptions): Widget {
  return createElement(ScaffoldView, { options });
}
