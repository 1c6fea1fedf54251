// A display for the toolkit under jsdom, and a widget that records its life.
import { act } from '@testing-library/react';
import { vi, type Mock } from 'vitest';
import {
  State,
  StatefulWidget,
  Text,
  attachDisplay,
  detachDisplay,
  runApp,
  type AppDisplay,
  type BuildContext,
  type Child,
  type DisplayMetrics,
  type Widget,
} from '../../platform/toolkit/index.js';

const zero = { top: 0, right: 0, bottom: 0, left: 0 };

export interface FakeDisplay {
  display: AppDisplay;
  exit: Mock<() => void>;
  setMetrics(next: Partial<DisplayMetrics>): void;
}

/**
 * Gives each test its own element in the body, with optional metrics laid over a surface of 412 by
 * 843 without insets. The exit mock is handed out twice, in the display for the toolkit to call
 * and beside it for the test to inspect.
 */
export function fakeDisplay(initial: Partial<DisplayMetrics> = {}): FakeDisplay {
  const element = document.createElement('div');
  document.body.append(element);
  let metrics: DisplayMetrics = { width: 412, height: 843, padding: zero, viewInsets: zero, ...initial };
  const listeners = new Set<() => void>();
  const exit = vi.fn<() => void>();
  return {
    exit,
    display: {
      element,
      metrics: () => metrics,
      onMetricsChanged(callback) {
        listeners.add(callback);
        // The toolkit gets back a function that removes its callback, so an unmounted app is no
        // longer told of changes.
        return () => listeners.delete(callback);
      },
      exit,
    },
    setMetrics(next) {
      // The new metrics must be in place before the listeners run, because they read them back
      // through metrics(). The act call has React finish the resulting renders before the test
      // goes on.
      metrics = { ...metrics, ...next };
      act(() => listeners.forEach((l) => l()));
    },
  };
}

export function start(app: Child, display: FakeDisplay = fakeDisplay()): FakeDisplay {
  // The display has to be attached before runApp, which needs a place to mount.
  attachDisplay(display.display);
  act(() => runApp(app));
  return display;
}

/** Unmounts the app and lets the deferred disposals run. */
export async function stop(): Promise<void> {
  await act(async () => detachDisplay());
  // Runs after the unmount, so React has let go of its nodes before they are removed.
  document.body.replaceChildren();
}

/** Records every life-cycle call of its states, in order, as "label:call". */
export class Probe extends StatefulWidget {
  constructor(
    readonly label: string,
    readonly log: string[],
    readonly content?: (context: BuildContext, state: ProbeState) => Widget,
    key?: string,
  ) {
    super(key === undefined ? undefined : { key });
  }

  createState(): ProbeState {
    this.log.push(`${this.label}:create`);
    return new ProbeState();
  }
}

export class ProbeState extends State<Probe> {
  count = 0;

  override initState(): void {
    this.widget.log.push(`${this.widget.label}:init`);
  }

  override didUpdateWidget(old: Probe): void {
    // Compares by identity: "other" means that the state already holds a new widget when it is
    // told of the old one.
    this.widget.log.push(`${this.widget.label}:update(from ${old === this.widget ? 'same' : 'other'})`);
  }

  override dispose(): void {
    this.widget.log.push(`${this.widget.label}:dispose`);
  }

  build(context: BuildContext): Widget {
    this.widget.log.push(`${this.widget.label}:build`);
    // Without content, or when content returns nothing, the text shows the label and count, such
    // as "page 0".
    return this.widget.content?.(context, this) ?? Text(`${this.widget.label} ${this.count}`);
  }
}
