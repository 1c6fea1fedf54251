// A whole device for a test: the host started as `npm start` starts it, its shell open in a
// headless Chromium of the client's own, and the app on the loaded home page.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../device/host/engine/chromium.js';
import { AppPage, DEFAULT_TIMEOUT_MS } from './app.js';
import { type DeviceEvent, type DeviceEventName, type EventOf } from './events.js';
import { PageLoadError } from './errors.js';
import { startHost, type HostProcess } from './host-process.js';
import { openLink, type HostLink } from './link.js';
import { poll, type TimeoutOption } from './locator.js';
import { hostArgs, type DeviceOptions } from './options.js';

/** Options of the client itself, beside the device's. */
export interface ClientOptions {
  /** Milliseconds for the device to start and show the home page (default 60 s). */
  startTimeout?: number;
  /** The default wait of every other call, in ms (default 10 s). */
  timeout?: number;
  /** Each line the host writes for people (default: kept, and shown in start errors only). */
  onHostMessage?: (line: string) => void;
}

const START_TIMEOUT_MS = 60_000;
const ADVICE_WAIT_MS = 1_000;
/** Around the phone: the shell page's margin and the bezel (device/shell/geometry.ts). */
const AROUND_PHONE = 2 * (24 + 12);
const SHELL_ARGS = ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export class Device {
  /** The app's site page. */
  readonly app: AppPage;
  private _stopping: Promise<void> | undefined;

  /** @internal */
  constructor(
    private readonly _host: HostProcess,
    private readonly _link: HostLink,
    private readonly _browser: Browser,
    /** The shell's page (playwright-core): the phone as the person sees it. */
    readonly shell: Page,
    private readonly _ownState: string | undefined,
    private readonly _timeout: number,
  ) {
    this.app = new AppPage(_link.client, shell, _host.events, _timeout);
  }

  /** The shell's address, token included. */
  get url(): string {
    return this._host.url;
  }

  /** Every device event so far, oldest first (the lines of `--events json`). */
  get events(): readonly DeviceEvent[] {
    return this._host.events.all;
  }

  /** The next event of that name from now on that `predicate` accepts. */
  waitForEvent<N extends DeviceEventName>(name: N, predicate: (event: EventOf<N>) => boolean = () => true, options: TimeoutOption = {}): Promise<EventOf<N>> {
    return this._host.events.next(name, predicate, options.timeout ?? this._timeout);
  }

  /** The phone's Back button. */
  async back(): Promise<void> {
    await this.shell.getByRole('button', { name: 'Back', exact: true }).click();
  }

  /** The phone's Home button: the app goes to the background with its page kept. */
  async home(): Promise<void> {
    await this.shell.getByRole('button', { name: 'Home', exact: true }).click();
  }

  /**
   * Taps the app's icon on the home screen (pressing Home first when the app is in front), and
   * resolves once the site screen shows its page loaded: the home page for a fresh start, the
   * page it had when it comes back from the background. Rejects with a PageLoadError when a
   * fresh start's page cannot be loaded.
   */
  async openApp(options: TimeoutOption = {}): Promise<void> {
    const homeScreen = this.shell.getByRole('region', { name: 'Home screen' });
    if (!(await homeScreen.isVisible())) await this.home();
    const since = this.events.length;
    // The home screen's icons: the app's, and the phone's own Downloads.
    await homeScreen.getByRole('button').and(this.shell.locator(':not([aria-label="Downloads"])')).first().click();
    await this._shown(since, options.timeout ?? START_TIMEOUT_MS);
  }

  /** Closes the app as Recents' "Clear all" does; nothing happens when it is not running. */
  async closeApp(options: TimeoutOption = {}): Promise<void> {
    const timeout = options.timeout ?? this._timeout;
    const { pages } = await this._link.client.call('inspect.pages', {});
    if (pages.length === 0) return;
    const closed = this.waitForEvent('app.closed', () => true, { timeout });
    closed.catch(() => undefined);
    await this.shell.getByRole('button', { name: 'Recents', exact: true }).click();
    await this.shell.getByRole('button', { name: 'Clear all' }).click({ timeout });
    await closed;
  }

  /** A PNG of the phone's screen as a person sees it. */
  screenshot(): Promise<Buffer> {
    return this.shell.locator('[data-shell="screen"]').screenshot();
  }

  /** Stops the device: the shell's browser, the host and its Chromium, and the state folder the
   *  client made. Safe to call twice. */
  stop(): Promise<void> {
    this._stopping ??= (async () => {
      await this._browser.close().catch(() => undefined);
      await this._link.close().catch(() => undefined);
      await this._host.stop();
      if (this._ownState) await rm(this._ownState, { recursive: true, force: true });
    })();
    return this._stopping;
  }

  /** @internal Resolves once the site screen shows a loaded page of a launch begun at event `since`. */
  async _shown(since: number, timeout: number): Promise<void> {
    const hostLines = (): string[] => this._host.stderr();
    const view = this.shell.getByRole('document', { name: 'Web content' });
    await poll(() => this._host.events.any(100), timeout, 'the app showing its loaded page', async () => {
      const recent = this.events.slice(since);
      const failed = recent.find((event): event is EventOf<'page.loadFailed'> => event.event === 'page.loadFailed');
      if (failed) {
        // The host's line for people comes on another pipe: it is waited for a moment.
        const advice = (): string | undefined => hostLines().find((line) => line.includes(failed.url) && line.includes(failed.error));
        const deadline = Date.now() + ADVICE_WAIT_MS;
        while (advice() === undefined && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
        throw new PageLoadError(failed.url, failed.error, advice());
      }
      const { pages } = await this._link.client.call('inspect.pages', {});
      const shown = pages.find((page) => page.shown);
      if (!shown) return undefined;
      const loaded = recent.some((event) => (event.event === 'page.loaded' && event.pageId === shown.pageId) || event.event === 'app.resumed');
      if (!loaded) return undefined;
      const frames = Number((await view.locator('canvas').first().getAttribute('data-frames', { timeout: 1_000 })) ?? '0');
      return frames > 0 ? true : undefined;
    });
  }
}

/**
 * Starts a device for the app (built for `homeUrl`), opens its shell in a headless Chromium at
 * the phone's size, and resolves once the site screen shows the loaded home page. When the home
 * page cannot be loaded it rejects with a PageLoadError naming Chromium's error
 * (ERR_NAME_NOT_RESOLVED, …) and stops the device. A device not stopped stops with the process
 * that started it.
 */
export async function startDevice(options: DeviceOptions & ClientOptions = {}): Promise<Device> {
  const { startTimeout = START_TIMEOUT_MS, timeout = DEFAULT_TIMEOUT_MS, onHostMessage, ...device } = options;
  const ownState = device.stateDir === undefined ? await mkdtemp(path.join(os.tmpdir(), 'zelo-device-')) : undefined;
  const args = hostArgs({ fresh: true, ...device, ...(ownState ? { stateDir: ownState } : {}) });
  // The host removes a folder of the client's own even when the client is killed.
  if (ownState) args.push('--remove-state-dir');
  const started = Date.now();
  let host: HostProcess | undefined;
  let link: HostLink | undefined;
  let browser: Browser | undefined;
  try {
    host = await startHost(args, { timeout: startTimeout, ...(onHostMessage ? { onStderr: onHostMessage } : {}) });
    link = await openLink(host.url);
    // The test process keeps its own answer to signals: killed, it takes the shell's browser (its
    // pipe closes) and the host (its parent gone) with it. Playwright's handlers would keep it alive.
    browser = await chromium.launch({
      executablePath: findChromium(device.chromium),
      args: SHELL_ARGS,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    const shell = await browser.newPage({ viewport: { width: 412 + AROUND_PHONE, height: 915 + AROUND_PHONE } });
    await shell.goto(host.url);
    const phone = await shell.locator('[data-shell="screen"]').boundingBox();
    if (phone) await shell.setViewportSize({ width: Math.ceil(phone.width) + AROUND_PHONE, height: Math.ceil(phone.height) + AROUND_PHONE });
    const ready = new Device(host, link, browser, shell, ownState, timeout);
    await ready._shown(0, Math.max(1_000, startTimeout - (Date.now() - started)));
    return ready;
  } catch (error) {
    await browser?.close().catch(() => undefined);
    await link?.close().catch(() => undefined);
    await host?.stop();
    if (ownState) await rm(ownState, { recursive: true, force: true });
    throw error;
  }
}
