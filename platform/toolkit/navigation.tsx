// Draws the stack of screens: every screen is a full-size layer; the incoming one animates in.
import { createContext, memo, useContext, useSyncExternalStore, type ReactElement } from 'react';
import type { BackGuardEntry, NavigationStack, StackEntry } from './navigation-stack.js';

export const NavigationContext = createContext<NavigationStack | undefined>(undefined);
export const BackGuardsContext = createContext<Set<BackGuardEntry> | undefined>(undefined);

/** The navigation stack that holds the calling screen. */
export function useNavigation(): NavigationStack {
  const stack = useContext(NavigationContext);
  if (!stack) throw new Error('useNavigation: no navigation stack above this screen; put it under an AppRoot');
  return stack;
}

const ScreenLayer = memo(function ScreenLayer({ entry, covered }: { entry: StackEntry; covered: boolean }) {
  const leaving = entry.phase === 'leaving';
  return (
    <div
      className="ztk-fill"
      data-screen-phase={entry.phase}
      // A screen under one that has fully come in is kept alive but not drawn.
      style={covered ? { visibility: 'hidden' } : undefined}
      inert={leaving || covered}
      aria-hidden={leaving || covered || undefined}
    >
      <BackGuardsContext.Provider value={entry.guards}>{entry.screen}</BackGuardsContext.Provider>
    </div>
  );
});

export function NavigationView({ stack }: { stack: NavigationStack }): ReactElement {
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot);
  return (
    <NavigationContext.Provider value={stack}>
      <div className="ztk-fill">
        {entries.map((entry, index) => (
          <ScreenLayer key={entry.id} entry={entry} covered={entries.slice(index + 1).some((e) => e.phase === 'idle')} />
        ))}
      </div>
    </NavigationContext.Provider>
  );
}
