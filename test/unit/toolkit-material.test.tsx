// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AssetImage,
  Center,
  CircularProgressIndicator,
  MaterialApp,
  MediaQuery,
  Positioned,
  SafeArea,
  Scaffold,
  ScaffoldMessenger,
  Stack,
  StatelessWidget,
  Text,
  ThemeData,
  colorSchemeFromSwatch,
  type BuildContext,
  type MaterialAppOptions,
  type MediaQueryData,
  type Widget,
} from '../../platform/toolkit/index.js';
import { Probe, fakeDisplay, start, stop } from './toolkit-fixture.js';

afterEach(async () => {
  // The app is unmounted first, while the fake clock and stubbed globals of the test are still in
  // place, so its clean-up meets the same ones it was set up with.
  await stop();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const lightTheme = new ThemeData({
  brightness: 'light',
  useMaterial3: true,
  colorScheme: colorSchemeFromSwatch({ primarySwatch: 'blue', brightness: 'light' }),
});

/**
 * Fills in the options that most tests do not care about. Options passed by a test are spread last
 * and so win over these defaults.
 */
function app(home: StatelessWidget | Probe, options: Partial<MaterialAppOptions> = {}): Widget {
  return MaterialApp({ home, title: '', theme: lightTheme, themeMode: 'light', supportedLocales: ['en-US'], debugShowCheckedModeBanner: false, ...options });
}

/**
 * Lets a test write a screen as an inline function and get hold of the BuildContext at that point
 * in the tree.
 */
class Page extends StatelessWidget {
  constructor(private readonly _build: (context: BuildContext) => Widget) {
    super();
  }
  build(context: BuildContext): Widget {
    return this._build(context);
  }
}

/**
 * A function and not a constant, because the element exists only once the app has been started.
 */
const appRoot = () => document.querySelector<HTMLElement>('[data-ztk="app"]');
const scaffoldBody = () => document.querySelector<HTMLElement>('[data-ztk="scaffold-body"]');

describe('MaterialApp', () => {
  it('lays out left-to-right in the one supported locale, on a white page, without a ribbon', () => {
    start(app(new Page(() => Scaffold({ body: Text('x') }))));
    expect(appRoot()?.getAttribute('dir')).toBe('ltr');
    expect(appRoot()?.getAttribute('lang')).toBe('en-US');
    expect(document.body.textContent).not.toContain('DEBUG');
    // The style is read back in rgb() form even though the theme colour is written as #FFFFFF.
    expect(document.querySelector<HTMLElement>('[data-ztk="scaffold"]')?.style.background).toBe('rgb(255, 255, 255)');
  });

  it('stays left-to-right and light for a right-to-left user on a dark system', () => {
    // A right-to-left language that is missing from supportedLocales, so the app must stay with
    // en-US and its direction.
    vi.stubGlobal('navigator', { languages: ['fa-IR'] });
    // Matches just the queries that mention dark, which plays a system set to dark. The empty
    // listener methods let code subscribe to changes that never come.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('dark'), addEventListener() {}, removeEventListener() {} }));
    const darkTheme = new ThemeData({ brightness: 'dark', colorScheme: colorSchemeFromSwatch({ primarySwatch: 'blue', brightness: 'dark' }) });
    // A dark theme is supplied on purpose: themeMode is still light from the defaults, and that
    // must win over the system setting.
    start(app(new Page(() => Scaffold({ body: Text('x') })), { darkTheme }));
    expect(appRoot()?.getAttribute('dir')).toBe('ltr');
    expect(document.querySelector<HTMLElement>('[data-ztk="scaffold"]')?.style.background).toBe('rgb(255, 255, 255)');
  });

  it('draws the DEBUG ribbon only when asked', () => {
    start(app(new Page(() => Text('x')), { debugShowCheckedModeBanner: true }));
    expect(document.body.textContent).toContain('DEBUG');
  });

  it('derives the blue light scheme', () => {
    const scheme = colorSchemeFromSwatch({ primarySwatch: 'blue', brightness: 'light' });
    // Only the primary colour follows the swatch; the surface and the colour drawn on the primary
    // are both white.
    expect([scheme.primary, scheme.onPrimary, scheme.surface]).toEqual(['#2196F3', '#FFFFFF', '#FFFFFF']);
  });
});

describe('a full-screen picture page', () => {
  it('covers the safe area with the image and shows a primary-coloured spinner 80 px above the bottom', () => {
    const padding = { top: 24, right: 0, bottom: 48, left: 0 };
    // Filled in while the innermost page builds, so it holds what a widget inside the safe area
    // sees.
    let inner: MediaQueryData | undefined;
    const page = new Page(() =>
      Scaffold({
        body: SafeArea({
          child: Stack({
            fit: 'expand',
            children: [
              AssetImage({ asset: 'assets/images/splash.png', fit: 'cover' }),
              Positioned({ left: 0, right: 0, bottom: 80, child: Center({ child: CircularProgressIndicator() }) }),
              new Page((c) => ((inner = MediaQuery.of(c)), Text(''))),
            ],
          }),
        }),
      }),
    );
    start(app(page), fakeDisplay({ padding }));

    const image = document.querySelector('img') as HTMLImageElement;
    // The picture is decoration, so an empty alt and the presentation role keep it away from
    // screen readers.
    expect([image.getAttribute('src'), image.alt, image.getAttribute('role'), image.style.objectFit]).toEqual([
      'assets/images/splash.png',
      '',
      'presentation',
      'cover',
    ]);
    const safeArea = document.querySelector<HTMLElement>('[data-ztk="safe-area"] > div');
    // The insets become the position of the inner box: 24 for the top and 48 for the bottom,
    // straight from the padding of the display.
    expect([safeArea?.style.top, safeArea?.style.bottom]).toEqual(['24px', '48px']);
    // SafeArea reports the padding as used up to its children, so a second SafeArea inside would
    // not leave the same room again.
    expect(inner?.padding).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });

    const spinner = screen.getByRole('progressbar');
    // No current value is announced, because a spinner made without one shows only that work is
    // going on.
    expect(spinner.hasAttribute('aria-valuenow')).toBe(false);
    expect([spinner.style.width, spinner.style.height]).toEqual(['40px', '40px']);
    // The colour is the primary of the light theme and is not passed to the spinner by the page.
    expect(spinner.querySelector('circle')?.getAttribute('stroke')).toBe('#2196F3');
    // The 80 px count from the bottom of the Stack, which itself lies inside the safe area.
    expect(spinner.closest<HTMLElement>('[data-ztk="positioned"]')?.style.bottom).toBe('80px');
  });
});

describe('Scaffold and the keyboard', () => {
  // The keyboard is accounted for once in each case. With resizing, the body ends 260 px higher
  // and is told of no keyboard; without it, the body keeps its full height and is told of all 260
  // px, so it can make room itself.
  it.each([
    [true, '260px', 0],
    [false, '0px', 260],
  ])('resizeToAvoidBottomInset %s: body ends %s above the bottom; the body sees a keyboard of %i', (resize, bottom, seen) => {
    let media: MediaQueryData | undefined;
    const display = start(
      app(new Page(() => Scaffold({ resizeToAvoidBottomInset: resize, body: new Page((c) => ((media = MediaQuery.of(c)), Text('body'))) }))),
    );
    // Checked before the keyboard opens, so the later value is known to come from the metrics
    // change.
    expect(scaffoldBody()?.style.bottom).toBe('0px');
    display.setMetrics({ viewInsets: { top: 0, right: 0, bottom: 260, left: 0 } });
    expect(scaffoldBody()?.style.bottom).toBe(bottom);
    expect(media?.viewInsets.bottom).toBe(seen);
    // Closing the keyboard must give the room back, whichever way the body is set up.
    display.setMetrics({ viewInsets: { top: 0, right: 0, bottom: 0, left: 0 } });
    expect(scaffoldBody()?.style.bottom).toBe('0px');
  });
});

describe('snack bars', () => {
  // Starts a page and keeps its build context, taken above the Scaffold. The messenger is a
  // function, so the lookup happens when a test asks for it and not before the page is mounted.
  function withMessenger() {
    let context: BuildContext | undefined;
    const display = start(app(new Probe('page', [], (c) => ((context = c), Scaffold({ body: Text('page') })))));
    return { display, messenger: () => ScaffoldMessenger.of(context as BuildContext) };
  }

  it('shows a floating, fixed-width, rounded status bar for its duration, then removes it', () => {
    // The fake clock must be set before the app starts, so that the timers of the snack bar are
    // made on it.
    vi.useFakeTimers();
    const { messenger } = withMessenger();
    act(() => {
      messenger().showSnackBar({
        content: Text('press back again', { textAlign: 'right' }),
        behavior: 'floating',
        width: 280,
        shape: { borderRadius: 10 },
        duration: 2000,
      });
    });
    const bar = screen.getByRole('status');
    expect(bar.textContent).toBe('press back again');
    // A floating bar keeps a gap of 10 px from the bottom, which the keyboard test below builds
    // on.
    expect([bar.dataset.behavior, bar.style.width, bar.style.borderRadius, bar.style.bottom]).toEqual(['floating', '280px', '10px', '10px']);
    expect(screen.getByText('press back again').style.textAlign).toBe('right');

    // One millisecond short of the duration the bar is still there, and the next one removes it,
    // which pins the exact end.
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('queues a second bar until the first has gone, and gives it its full time', () => {
    vi.useFakeTimers();
    const { messenger } = withMessenger();
    // Inside this one act, the first bar is asked for at 0 ms and the second at 500 ms, while the
    // first has half its time left.
    act(() => {
      messenger().showSnackBar({ content: Text('one'), duration: 1000 });
      vi.advanceTimersByTime(500);
      messenger().showSnackBar({ content: Text('two'), duration: 1000 });
    });
    expect(screen.getByRole('status').textContent).toBe('one');
    // The clock reaches 1000 ms here, so the first bar goes and the second takes its place.
    act(() => vi.advanceTimersByTime(500));
    expect(screen.getByRole('status').textContent).toBe('two');
    // At 1999 ms the second bar is still up. Had its time counted from the request at 500 ms, it
    // would have gone at 1500 ms.
    act(() => vi.advanceTimersByTime(999));
    expect(screen.getByRole('status').textContent).toBe('two');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('stays above the keyboard', () => {
    const { display, messenger } = withMessenger();
    act(() => void messenger().showSnackBar({ content: Text('hi'), duration: 1000 }));
    display.setMetrics({ viewInsets: { top: 0, right: 0, bottom: 260, left: 0 } });
    // The keyboard height and the usual gap add up: 260 + 10 = 270.
    expect(screen.getByRole('status').style.bottom).toBe('270px');
  });
});
