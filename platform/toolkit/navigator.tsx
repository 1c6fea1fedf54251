// Draws the page stack: every route is a full-size layer; the top one animates in or out.
import { createContext, memo, useSyncExternalStore, type CSSProperties, type ReactElement } from 'react';
import { NavigatorScope, scopesOf, useElementContext, type BuildContext } from './context.js';
import { kPageTransitionMs, type NavigatorApi, type NavigatorState, type RouteEntry } from './navigator-state.js';
import type { PopGuard } from './route.js';
import { kEase } from './styles.js';

/**
 * Carries the `guards` set of the route entry being drawn. PopScopes beneath add their guard to
 * that same set, and `maybePop` reads it from the top entry. Outside a route it is undefined, and
 * a PopScope there registers nothing.
 */
export const RouteScope = createContext<Set<PopGuard> | undefined>(undefined);

export const Navigator = {
  /** The navigator that holds the route this context is in. */
  of(context: BuildContext): NavigatorApi {
    const navigator = scopesOf(context, 'Navigator.of').navigator;
    if (!navigator) throw new Error('Navigator.of: no navigator above this widget; put it under a MaterialApp');
    return navigator;
  },
};

const layer: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };

/**
 * The animation runs for `kPageTransitionMs`, the delay after which NavigatorState moves the entry
 * on. `both` holds the last frame, so a popped page does not jump back into view if its timer
 * fires a little late.
 */
function animationFor(entry: RouteEntry): string | undefined {
  if (entry.phase === 'entering') return `ztk-page-in ${kPageTransitionMs}ms ${kEase} both`;
  if (entry.phase === 'popping') return `ztk-page-out ${kPageTransitionMs}ms ${kEase} both`;
  return undefined;
}

function RouteContent({ entry }: { entry: RouteEntry }): ReactElement {
  const context = useElementContext();
  return entry.route.builder(context);
}

/**
 * The memo pays off because NavigatorState copies only the entry whose phase changes; other layers
 * keep the same `entry` object and render again only when `covered` flips.
 */
const RouteLayer = memo(function RouteLayer({ entry, covered }: { entry: RouteEntry; covered: boolean }) {
  const leaving = entry.phase === 'replaced' || entry.phase === 'popping';
  const style: CSSProperties = {
    ...layer,
    animation: animationFor(entry),
    pointerEvents: leaving ? 'none' : undefined,
    // A page under an opaque one that has fully come in is kept alive but not drawn.
    visibility: covered ? 'hidden' : undefined,
  };
  return (
    <div data-route-phase={entry.phase} style={style} inert={leaving || covered} aria-hidden={leaving || covered || undefined}>
      <RouteScope.Provider value={entry.guards}>
        <RouteContent entry={entry} />
      </RouteScope.Provider>
    </div>
  );
});

/**
 * With A idle and B entering, A is not covered and shows beneath the transition. Once B is idle, A
 * is hidden; when B starts popping, A is visible again at once. Keying by `entry.id` keeps a
 * page's state through these phase changes.
 */
export function NavigatorView({ navigator }: { navigator: NavigatorState }): ReactElement {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.snapshot);
  return (
    <NavigatorScope.Provider value={navigator}>
      <div style={layer}>
        {entries.map((entry, index) => (
          <RouteLayer key={entry.id} entry={entry} covered={entries.slice(index + 1).some((e) => e.phase === 'idle')} />
        ))}
      </div>
    </NavigatorScope.Provider>
  );
}
