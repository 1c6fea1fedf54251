// The element layer: one React component per widget class, so a widget of another class at
// the same place is a different element, and one of the same class reuses the element.
import { memo, useReducer, useRef, type ComponentType } from 'react';
import { useElementContext } from './context.js';
import { useRemoval } from './removal.js';
import type { State, StatefulWidget, StatelessWidget, Widget } from './widget.js';

type AnyWidget = StatelessWidget | StatefulWidget;
export interface HostProps {
  widget: AnyWidget;
}

const hosts = new WeakMap<object, ComponentType<HostProps>>();

function isStateful(w: AnyWidget): w is StatefulWidget {
  return typeof (w as Partial<StatefulWidget>).createState === 'function';
}

function StatelessHost({ widget }: { widget: StatelessWidget }): Widget {
  const context = useElementContext();
  useRemoval(() => {
    context._mounted = false;
  });
  return widget.build(context);
}

function StatefulHost({ widget }: { widget: StatefulWidget }): Widget {
  const context = useElementContext();
  const [, markNeedsBuild] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<State | null>(null);
  let state = ref.current;
  if (state === null) {
    state = widget.createState();
    state.widget = widget;
    state.context = context;
    state._binding = { markNeedsBuild };
    ref.current = state;
  }
  // initState belongs before the first build, so it runs here rather than in an effect.
  if (state._phase === 'created') {
    state._phase = 'active';
    state.initState();
  } else if (state.widget !== widget) {
    const old = state.widget;
    state.widget = widget;
    state.didUpdateWidget(old);
  }
  const placed = state;
  useRemoval(() => {
    context._mounted = false;
    placed._phase = 'disposed';
    placed.dispose();
  });
  return placed.build(context);
}

export function hostFor(w: AnyWidget): ComponentType<HostProps> {
  const type = w.constructor;
  let host = hosts.get(type);
  if (!host) {
    const render = isStateful(w) ? StatefulHost : StatelessHost;
    const made = memo(render as ComponentType<HostProps>);
    made.displayName = type.name;
    host = made;
    hosts.set(type, host);
  }
  return host;
}
