// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppRoot,
  CoverImage,
  Page,
  SafeArea,
  Spinner,
  lightTheme,
  useNoticeBar,
  useViewport,
  type NoticeBar,
  type Viewport,
} from '../../platform/toolkit/index.js';
import { fakeDisplay, start, stop } from './toolkit-fixture.js';

// Checks what the app root puts around a home page: direction, language and colours, the room left
// for system bars and keyboard, and the notices. A test starts an AppRoot on a fixture display,
// then reads the DOM, or the values that a small component inside the tree captured from
// useViewport or useNoticeBar. Changes of the insets come in through display.setMetrics, and
// notice times through a fake clock. Teardown stops the app first and only then gives back the
// real clock and globals, so the app does not outlive the stubs it was started with.
afterEach(async () => {
  await stop();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * These lookups are functions so that each call queries the current DOM; the elements do not exist
 * until start has run. A missing element gives null, and the optional chaining in the tests turns
 * that into a failed expectation instead of a thrown error.
 */
const appRoot = () => document.querySelector<HTMLElement>('[data-ztk="app"]');
const pageBody = () => document.querySelector<HTMLElement>('[data-ztk="page-body"]');
const page = () => document.querySelector<HTMLElement>('.ztk-page');

describe('the app root', () => {
  it('lays out left-to-right in English, on a white page, without a ribbon', () => {
    start(<AppRoot home={<Page>x</Page>} theme={lightTheme} />);
    expect(appRoot()?.getAttribute('dir')).toBe('ltr');
    expect(appRoot()?.getAttribute('lang')).toBe('en-US');
    expect(appRoot()?.style.colorScheme).toBe('light');
    expect(document.body.textContent).not.toContain('DEBUG');
    // The DOM reports the colour in rgb form, so the theme's #FFFFFF is read back as rgb(255, 255,
    // 255).
    expect(page()?.style.background).toBe('rgb(255, 255, 255)');
  });

  it('stays left-to-right and light for a right-to-left user on a dark system', () => {
    // Both globals are replaced before start, so the first render already meets a Persian-language
    // user. The stub replaces the whole navigator object, and the teardown puts the real one back.
    vi.stubGlobal('navigator', { languages: ['fa-IR'] });
    // Answers yes to a media query that mentions dark, which makes the system look dark. The empty
    // listener methods let code subscribe to changes without throwing.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('dark'), addEventListener() {}, removeEventListener() {} }));
    start(<AppRoot home={<Page>x</Page>} />);
    expect(appRoot()?.getAttribute('dir')).toBe('ltr');
    expect(appRoot()?.style.colorScheme).toBe('light');
    expect(page()?.style.background).toBe('rgb(255, 255, 255)');
  });

  it('has the blue light theme', () => {
    const { colors } = lightTheme;
    expect([colors.primary, colors.onPrimary, colors.surface, lightTheme.pageBackground]).toEqual(['#2196F3', '#FFFFFF', '#FFFFFF', '#FFFFFF']);
  });
});

describe('a full-screen picture page', () => {
  it('covers the safe area with the image and shows a primary-coloured spinner 80 px above the bottom', () => {
    const padding = { top: 24, right: 0, bottom: 48, left: 0 };
    let inner: Viewport | undefined;
    function Inner() {
      // Inner draws nothing; it sits inside SafeArea to capture the viewport as a descendant sees
      // it.
      inner = useViewport();
      return null;
    }
    const home = (
      <Page>
        <SafeArea>
          <CoverImage asset="assets/images/splash.png" />
          <div data-testid="spinner-row" style={{ position: 'absolute', left: 0, right: 0, bottom: 80 }}>
            <Spinner />
          </div>
          <Inner />
        </SafeArea>
      </Page>
    );
    start(<AppRoot home={home} />, fakeDisplay({ padding }));

    const image = document.querySelector('img') as HTMLImageElement;
    expect([image.getAttribute('src'), image.alt, image.getAttribute('role'), image.className]).toEqual([
      'assets/images/splash.png',
      '',
      'presentation',
      'ztk-image',
    ]);
    const css = document.getElementById('ztk-style')?.textContent ?? '';
    // The stylesheet text is matched because jsdom does no layout. The [^}]* parts cannot cross a
    // closing brace, so both declarations must stand in the same .ztk-image rule, in this order.
    expect(css).toMatch(/\.ztk-image \{[^}]*object-fit: cover;[^}]*object-position: 50% 50%/);
    const safeArea = document.querySelector<HTMLElement>('[data-ztk="safe-area"]');
    expect([safeArea?.style.top, safeArea?.style.bottom]).toEqual(['24px', '48px']);
    // SafeArea has already used up the 24 and 48 px as its own offsets, so its descendants see
    // zero; otherwise a nested safe area would leave the same room twice.
    expect(inner?.safeArea).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });

    const spinner = screen.getByRole('progressbar');
    // A progressbar without aria-valuenow is indeterminate: it tells assistive technology that the
    // progress is unknown.
    expect(spinner.hasAttribute('aria-valuenow')).toBe(false);
    expect([spinner.style.width, spinner.style.height]).toEqual(['40px', '40px']);
    expect(spinner.querySelector('circle')?.getAttribute('stroke')).toBe('#2196F3');
    expect(screen.getByTestId('spinner-row').style.bottom).toBe('80px');
  });
});

describe('a page and the keyboard', () => {
  it('ends its body at the top of the keyboard, and what is inside sees no keyboard', () => {
    let viewport: Viewport | undefined;
    function Body() {
      viewport = useViewport();
      return <p>body</p>;
    }
    const display = start(<AppRoot home={<Page><Body /></Page>} />);
    expect(pageBody()?.style.bottom).toBe('0px');
    display.setMetrics({ viewInsets: { top: 0, right: 0, bottom: 260, left: 0 } });
    expect(pageBody()?.style.bottom).toBe('260px');
    // The body has been shortened by the keyboard's 260 px, so its content is told of no keyboard.
    // Content that made room for it as well would be lifted by 520 px in total.
    expect(viewport?.keyboard.bottom).toBe(0);
    display.setMetrics({ viewInsets: { top: 0, right: 0, bottom: 0, left: 0 } });
    expect(pageBody()?.style.bottom).toBe('0px');
  });
});

describe('notices', () => {
  // Starts the app itself, so a test that needs the fake clock must install it before calling
  // this. The bar is captured when Home renders, and is therefore read through a function.
  function withNotices() {
    let bar: NoticeBar | undefined;
    function Home() {
      bar = useNoticeBar();
      return <Page>page</Page>;
    }
    const display = start(<AppRoot home={<Home />} />);
    return { display, notices: () => bar as NoticeBar };
  }

  it('shows a floating, fixed-width, rounded status bar for its time, then removes it', () => {
    vi.useFakeTimers();
    const { notices } = withNotices();
    act(() => {
      notices().show({
        content: <div style={{ textAlign: 'right' }}>press back again</div>,
        width: 280,
        radius: 10,
        durationMs: 2000,
      });
    });
    const bar = screen.getByRole('status');
    expect(bar.textContent).toBe('press back again');
    expect([bar.className, bar.style.width, bar.style.borderRadius, bar.style.bottom]).toEqual(['ztk-notice', '280px', '10px', '10px']);
    // No colour was passed to show, so this is the toolkit's own notice background.
    expect(bar.style.background).toBe('rgb(49, 48, 51)');
    expect(screen.getByText('press back again').style.textAlign).toBe('right');

    // 1999 of the 2000 ms leave the notice up, and the single millisecond after that removes it,
    // which pins the limit exactly.
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('queues a second notice until the first has gone, and gives it its full time', () => {
    vi.useFakeTimers();
    const { notices } = withNotices();
    act(() => {
      notices().show({ content: 'one', durationMs: 1000 });
      // The first notice has used 500 of its 1000 ms when the second is added, so another 500 ms
      // end it. The second then counts from that moment and lasts until 2000 ms; had its time run
      // from the call to show, it would be gone at 1500.
      vi.advanceTimersByTime(500);
      notices().show({ content: 'two', durationMs: 1000 });
    });
    expect(screen.getByRole('status').textContent).toBe('one');
    act(() => vi.advanceTimersByTime(500));
    expect(screen.getByRole('status').textContent).toBe('two');
    act(() => vi.advanceTimersByTime(999));
    expect(screen.getByRole('status').textContent).toBe('two');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('stays above the keyboard and the bottom bar', () => {
    const { display, notices } = withNotices();
    act(() => notices().show({ content: 'hi', durationMs: 1000 }));
    display.setMetrics({ padding: { top: 0, right: 0, bottom: 48, left: 0 } });
    // The bar keeps a gap of 10 px above what is below it: 48 + 10 = 58.
    expect(screen.getByRole('status').style.bottom).toBe('58px');
    display.setMetrics({ viewInsets: { top: 0, right: 0, bottom: 260, left: 0 } });
    // With the keyboard up it is 260 + 10 = 270. The 48 px bottom padding is not added to the
    // keyboard's height, which would give 318.
    expect(screen.getByRole('status').style.bottom).toBe('270px');
  });
});
