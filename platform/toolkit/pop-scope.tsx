// Back interception: registers the latest canPop/onPopInvoked with the route it is in.
import { createElement, useContext, useLayoutEffect, useRef, type ReactElement } from 'react';
import { RouteScope } from './navigator.js';
import type { PopGuard } from './route.js';
import { toElement, type Child, type Widget } from './widget.js';

export interface PopScopeOptions {
  /** False: a back action never pops this route; onPopInvoked(false) is called instead. */
  canPop: boolean;
  /** Called after each back action on this route, with whether the route was popped. */
  onPopInvoked?: (didPop: boolean) => void;
  child: Child;
}

function PopScopeView({ options }: { options: PopScopeOptions }): ReactElement {
  const guards = useContext(RouteScope);
  const latest = useRef(options);
  latest.current = options;
  useLayoutEffect(() => {
    if (!guards) return;
    const guard: PopGuard = {
      get canPop() {
        return latest.current.canPop;
      },
      onPopInvoked: (didPop) => latest.current.onPopInvoked?.(didPop),
    };
    guards.add(guard);
    return () => {
      guards.delete(guard);
    };
  }, [guards]);
  return toElement(options.child);
}

export function PopScope(options: PopScopeOptions): Widget {
  return createElement(PopScopeView, { options });
}
