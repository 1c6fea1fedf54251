// Back interception: registers the latest allowClose/onBack with the screen it is on.
import { useContext, useLayoutEffect, useRef, type ReactElement, type ReactNode } from 'react';
import type { BackGuardEntry } from './navigation-stack.js';
import { BackGuardsContext } from './navigation.js';

export interface BackGuardProps {
  /** False: a system back action never closes this screen; `onBack(false)` is called instead. */
  allowClose: boolean;
  /** Called for each system back action the guard keeps, with whether the screen was closed. */
  onBack?: (closed: boolean) => void;
  children?: ReactNode;
}

export function BackGuard(props: BackGuardProps): ReactElement {
  const guards = useContext(BackGuardsContext);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  useLayoutEffect(() => {
    if (!guards) return;
    const guard: BackGuardEntry = {
      get allowClose() {
        return latest.current.allowClose;
      },
      onBack: (closed) => latest.current.onBack?.(closed),
    };
    guards.add(guard);
    return () => {
      guards.delete(guard);
    };
  }, [guards]);
  return <>{props.children}</>;
}
