// Widgets are immutable descriptions; a StatefulWidget's State is the one mutable object that
// lives at its place in the tree across rebuilds.
import { createElement, type ComponentType, type ReactElement } from 'react';
import type { BuildContext } from './context.js';
import { hostFor } from './widget-host.js';

/** Opaque description of a piece of UI. */
export type Widget = ReactElement;
/** Anything accepted where a child is expected. */
export type Child = Widget | StatelessWidget | StatefulWidget;

export interface WidgetOptions {
  key?: string;
}

export abstract class StatelessWidget {
  readonly key: string | undefined;

  constructor(options?: WidgetOptions) {
    this.key = options?.key;
  }

  abstract build(context: BuildContext): Widget;
}

export abstract class StatefulWidget {
  readonly key: string | undefined;

  constructor(options?: WidgetOptions) {
    this.key = options?.key;
  }

  // The state's widget type is the concrete subclass, which `this` cannot express in a way
  // subclasses can satisfy; didUpdateWidget and `widget` are typed by State's own parameter.
  abstract createState(): State<StatefulWidget>;
}

/** Hooks the element layer installs into a state when it is placed. */
export interface StateBinding {
  markNeedsBuild(): void;
}

export abstract class State<W extends StatefulWidget = StatefulWidget> {
  /** The current configuration; replaced (with didUpdateWidget) when the parent rebuilds. */
  widget!: W;
  /** The state's place in the tree; valid from initState on. */
  context!: BuildContext;
  /** @internal */
  _binding: StateBinding | undefined;
  /** @internal */
  _phase: 'created' | 'active' | 'disposed' = 'created';

  /** True from insertion until dispose. */
  get mounted(): boolean {
    return this._phase === 'active';
  }

  /** Once, when first inserted, before the first build. */
  initState(): void {}

  /** After the parent rebuilt this place with a new widget of the same class. */
  didUpdateWidget(_oldWidget: W): void {}

  /** Once, when removed for good. */
  dispose(): void {}

  abstract build(context: BuildContext): Widget;

  /** Runs `fn` and schedules a rebuild of this state's widget. */
  setState(fn: () => void): void {
    if (this._phase === 'disposed') throw new Error(`setState() called after dispose() on ${this.constructor.name}`);
    if (this._phase === 'created' || !this._binding) {
      throw new Error(`setState() called on ${this.constructor.name} before it was inserted in the tree`);
    }
    fn();
    this._binding.markNeedsBuild();
  }
}

/** Embeds a widget object where a Widget is expected. */
export function widget(w: StatelessWidget | StatefulWidget): Widget {
  return createElement(hostFor(w), { widget: w, key: w.key });
}

export function toElement(child: Child): Widget {
  return child instanceof StatelessWidget || child instanceof StatefulWidget ? widget(child) : child;
}

/** For plug-ins that draw their own DOM: a React component placed as a widget. */
export function platformView<P extends object>(component: ComponentType<P>, props: P): Widget {
  return createElement(component, props);
}
