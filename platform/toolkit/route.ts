import type { BuildContext } from './context.js';
import type { Widget } from './widget.js';

/** A full-screen page that enters with the standard page transition. */
export class PageRoute {
  readonly builder: (context: BuildContext) => Widget;
  readonly fullscreenDialog: boolean;

  constructor(options: { builder: (context: BuildContext) => Widget; fullscreenDialog?: boolean }) {
    this.builder = options.builder;
    this.fullscreenDialog = options.fullscreenDialog ?? false;
  }
}

export type Route = PageRoute;

/** The latest props of one PopScope inside a route. */
export interface PopGuard {
  canPop: boolean;
  onPopInvoked(didPop: boolean): void;
}
