// A display for the toolkit under jsdom, and a screen that records its state's life.
import { act } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi, type Mock } from 'vitest';
import {
  ScreenState,
  attachDisplay,
  detachDisplay,
  renderApp,
  useScreenState,
  type AppDisplay,
  type DisplayMetrics,
} from '../../platform/toolkit/index.js';

const zero = { top: 0, right: 0, bottom: 0, left: 0 };

export interface FakeDisplay {
  display: AppDisplay;
  exit: Mock<() => void>;
  setMetrics(next: Partial<DisplayMetrics>): void;
}

/**
 * Each call makes a separate element, listener set and exit mock, so displays share nothing but
 * the zero insets.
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
        return () => listeners.delete(callback);
      },
      exit,
    },
    setMetrics(next) {
      // Replaces the object instead of changing it, so metrics read earlier keep their values and
      // a comparison by reference sees the change. It comes before the listeners, which read the
      // new values.
      metrics = { ...metrics, ...next };
      act(() => listeners.forEach((l) => l()));
    },
  };
}

export function start(app: ReactElement, display: FakeDisplay = fakeDisplay()): FakeDisplay {
  attachDisplay(display.display);
  // The act call flushes the first render and its effects, so the screen can be queried as soon as
  // start returns.
  act(() => renderApp(app));
  return display;
}

/** Unmounts the app and lets the deferred disposals run. */
export async function stop(): Promise<void> {
  // The async form of act also waits for work queued in promises, which a plain call would leave
  // for after the test.
  await act(async () => detachDisplay());
  document.body.replaceChildren();
}

/** Records every call on its state as "label:call". */
export class ProbeState extends ScreenState {
  count = 0;

  constructor(
    readonly label: string,
    readonly log: string[],
  ) {
    super();
    // Logged by the constructor, so counting these entries counts the states made, however often
    // the screen renders.
    log.push(`${label}:create`);
  }

  override didMount(): void {
    this.log.push(`${this.label}:mount`);
  }

  override dispose(): void {
    this.log.push(`${this.label}:dispose`);
  }
}

export interface ProbeProps {
  label: string;
  log: string[];
  /** Hands out the state at each render. */
  onRender?: (state: ProbeState) => void;
  children?: ReactElement;
}

export function Probe({ label, log, onRender, children }: ProbeProps) {
  // The state keeps the label and log of the render that made it, whereas the render entry below
  // uses the current props.
  const state = useScreenState(() => new ProbeState(label, log));
  log.push(`${label}:render`);
  // Called during render, so a test has the state in hand once start returns.
  onRender?.(state);
  return (
    <div>
      {label} {state.count}
      {children}
    </div>
  );
}
