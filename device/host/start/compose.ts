// Puts a whole device together: bundle, the sites it serves itself, Chromium, server. The browser
// engine and the bundler come in as parts, so tests can run all of it with stand-ins; the sites
// come in as options (the start script gives the demo), so the host runs any site.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { WebSocket } from 'ws';
import { phoneModel, PHONE_MODELS, type Orientation } from '../../protocol/phones.js';
import { CertificateError, readTrustedCertificateFile, trustWarnings } from './cert.js';
import type { DesktopOpener } from '../launcher/desktop.js';
import type { Engine, EngineOptions } from '../engine/types.js';
import { DEFAULT_DOWNLOAD_LIMIT_BYTES, DeviceDownloads } from '../downloads/downloads.js';
import { DeviceOutput, type DeviceEvent, type TextSink } from '../base/events.js';
import { Launcher } from '../launcher/launcher.js';
import { ProfileInUseError, systemServices, takeProfile } from '../system/system.js';
import { HostPrompts } from '../prompts/page-prompts.js';
import { PageTable } from '../pages/page-table.js';
import { PermissionAnswers } from '../prompts/permissions.js';
import { bindSession, peerOf } from '../link/link.js';
import { makeRunDir } from './run-dir.js';
import { ensurePortFree, PortInUseError, startServer } from '../link/server.js';
import { Session } from '../link/session.js';
import { homeLoadFailedAdvice, isSameHome } from '../pages/home-address.js';

/** A build may tell the user agent it gave the app (the default one when none was asked for). */
export type BuildBundle = (options: { homeUrl?: string; userAgent?: string; outDir: string }) => Promise<void | { userAgent: string }>;

export interface HostMapping {
  name: string;
  /** 127.x.x.x:PORT */
  address: string;
}

/** A site the device serves itself on loopback: started before Chromium, stopped after it. */
export interface LocalSite {
  start(context: { stateDir: string; info(line: string): void }): Promise<StartedSite>;
}

export interface StartedSite {
  /** Names Chromium resolves to the site; the mappings given as options win over these. */
  hosts: readonly HostMapping[];
  /** SPKI pins (base64 sha256) of the site's certificates, trusted by the device's Chromium. */
  pins: readonly string[];
  close(): Promise<void>;
}

export interface DeviceOptions {
  /** Makes the page bundle (scripts/build.ts's buildBundle); the host may not import it itself. */
  build: BuildBundle;
  /** The app's home address (a build-time setting, checked by the build). */
  homeUrl: string;
  userAgent?: string;
  mapHosts?: readonly HostMapping[];
  /** PEM files whose certificates Chromium should trust too. */
  trustCerts?: readonly string[];
  /** Device server port; 0 (the default here) takes any free one. */
  port?: number;
  chromium?: string;
  /** A visible Chromium window, where a display exists. */
  headed?: boolean;
  desktopHandoff?: boolean;
  events?: 'json' | 'human';
  /** An empty profile and default system settings for this run only; the kept ones are left as they are. */
  fresh?: boolean;
  /** Sites served by the device itself, in this order. */
  sites?: readonly LocalSite[];
  /** The phone the shell draws (device/protocol/phones.ts; the common phone when absent). */
  phone?: string;
  orientation?: Orientation;
  /** Where certificates (and by default the bundle) live: <repo>/.zelo. */
  stateDir?: string;
  /** Where the bundle is built; by default a folder of this run's own, removed when it stops. */
  outDir?: string;
  stdout?: TextSink;
  stderr?: TextSink;
  /** After Chromium died and the device shut down. Default: exit with status 1. */
  onFatal?: (message: string) => void;
  openOnDesktop?: DesktopOpener;
  /** Downloads larger than this fail (default 512 MB); they go to <stateDir>/downloads. */
  downloadLimitBytes?: number;
  /** Largest file upload in bytes (512 MB when absent). */
  uploadLimitBytes?: number;
}

export interface EngineParts {
  /** Throws DeviceStartError when there is no Chromium. */
  findChromium(explicit?: string): string;
  startChromium(options: EngineOptions): Promise<Engine>;
}

export interface RunningDevice {
  /** The device page's address, token included. */
  readonly url: string;
  readonly port: number;
  readonly origin: string;
  readonly token: string;
  readonly homeUrl: string;
  readonly engine: Engine;
  onEvent(listener: (event: DeviceEvent) => void): () => void;
  sessionCount(): number;
  /** Navigation requests of every session still waiting for an answer (for leak checks). */
  pendingDecisions(): number;
  /** Prompts shown or waiting on every page (for leak checks). */
  pendingPrompts(): number;
  /** The person's permission answers per app origin (for the app-info screen). */
  readonly permissions: PermissionAnswers;
  /** Where finished downloads are saved. */
  readonly downloadsFolder: string;
  /** Downloads begun and not finished (for leak checks). */
  pendingDownloads(): number;
  close(): Promise<void>;
}

/** A start that cannot go on; `exitCode` is what the start command exits with. */
export class DeviceStartError extends Error {
  constructor(
    message: string,
    readonly exitCode: number,
  ) {
    super(message);
    this.name = 'DeviceStartError';
  }
}

export const DEFAULT_STATE_DIR = fileURLToPath(new URL('../../../.zelo', import.meta.url));
export const FATAL_MESSAGE = 'Chromium exited unexpectedly';

// The bundler's error classes live with the build script, which the host may not import.
function isNamed(error: unknown, name: 'BuildSettingError' | 'BuildError'): error is Error {
  return error instanceof Error && error.name === name;
}

async function step<T>(run: () => Promise<T> | T, known: (error: unknown) => DeviceStartError | undefined): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw known(error) ?? error;
  }
}

/** The shell's address: the phone model and its orientation ride on it, when they are not the defaults. */
export function shellUrl(url: string, phone: string | undefined, orientation: Orientation | undefined): string {
  const address = new URL(url);
  if (phone !== undefined) address.searchParams.set('phone', phone);
  if (orientation !== undefined && orientation !== 'portrait') address.searchParams.set('orientation', orientation);
  return address.href;
}

export async function composeDevice(options: DeviceOptions, parts: EngineParts): Promise<RunningDevice> {
  if (options.phone !== undefined && !phoneModel(options.phone)) {
    throw new DeviceStartError(`phone ${options.phone}: not a phone model; one of ${PHONE_MODELS.map((model) => model.name).join(', ')}`, 2);
  }
  const output = new DeviceOutput({ json: options.events === 'json', stdout: options.stdout, stderr: options.stderr });
  const stateDir = options.stateDir ?? DEFAULT_STATE_DIR;
  const homeUrl = options.homeUrl;
  const undo: Array<() => Promise<void>> = [];
  const portInUse = (error: unknown) => (error instanceof PortInUseError ? new DeviceStartError(error.message, 1) : undefined);
  try {
    // A start that cannot listen must fail before it builds anything.
    await step(() => ensurePortFree(options.port ?? 0), portInUse);
    // A folder the caller names stays theirs.
    const runDir = options.outDir === undefined ? await makeRunDir(stateDir) : { path: options.outDir, remove: async () => undefined };
    undo.push(() => runDir.remove());
    const outDir = runDir.path;
    const built = await step(
      () => options.build({ homeUrl, ...(options.userAgent === undefined ? {} : { userAgent: options.userAgent }), outDir }),
      (error) =>
        isNamed(error, 'BuildSettingError')
          ? new DeviceStartError(error.message, 2)
          : isNamed(error, 'BuildError')
            ? new DeviceStartError(error.message, 1)
            : undefined,
    );
    output.info(`Built the app for ${homeUrl}`);
    // After the build, which reports a home address that is not one.
    const profile = await step(
      () => takeProfile({ stateDir, homeUrl, fresh: options.fresh ?? false, output }),
      (error) => (error instanceof ProfileInUseError ? new DeviceStartError(error.message, 1) : undefined),
    );
    undo.push(async () => profile.lock?.release());
    const sites: StartedSite[] = [];
    for (const site of options.sites ?? []) {
      const started = await site.start({ stateDir, info: (line) => output.info(line) });
      sites.push(started);
      undo.push(() => started.close());
    }
    const trusted = await step(
      () => Promise.all((options.trustCerts ?? []).map((file) => readTrustedCertificateFile(file))),
      (error) => (error instanceof CertificateError ? new DeviceStartError(error.message, 2) : undefined),
    );
    for (const line of trustWarnings(trusted, (options.mapHosts ?? []).map((mapping) => mapping.name))) output.warn(line);

    const executablePath = parts.findChromium(options.chromium);
    const hostMap = new Map<string, string>(sites.flatMap((site) => site.hosts.map((mapping) => [mapping.name, mapping.address] as const)));
    for (const mapping of options.mapHosts ?? []) hostMap.set(mapping.name, mapping.address);
    const display = Boolean(process.env.DISPLAY);
    if (options.headed && !display) output.info('No DISPLAY: Chromium runs without a window');
    const engine = await parts.startChromium({
      executablePath,
      hostMap,
      trustedSpki: [...sites.flatMap((site) => site.pins), ...trusted.map((certificate) => certificate.spki)],
      headless: !(options.headed && display),
      warn: (line) => output.warn(line),
      ...(profile.lock === null ? {} : { profileDir: profile.lock.profile }),
      systemSettings: profile.settings.get(),
      ...(built ? { userAgent: built.userAgent } : options.userAgent === undefined ? {} : { userAgent: options.userAgent }),
    });
    undo.push(() => engine.close());
    // One store of the person's permission answers: the prompts ask it, App info shows and keeps it.
    const answers = new PermissionAnswers();
    const { system, stop: unfollow } = await systemServices(engine, homeUrl, profile, output, answers);
    undo.push(async () => unfollow());

    const launcher = new Launcher({
      desktopHandoff: options.desktopHandoff ?? false,
      ...(options.openOnDesktop ? { openOnDesktop: options.openOnDesktop } : {}),
      userStarted: (url) => engine.takeUserNavigation(url),
    });
    const sessions = new Set<Session>();
    const prompts = new HostPrompts({
      opened: (pageId, kind) => output.event({ event: 'prompt.opened', pageId, kind }),
      answered: (pageId, kind, accepted) => output.event({ event: 'prompt.answered', pageId, kind, accepted }),
    }, answers, options.uploadLimitBytes);
    undo.push(() => prompts.close());
    const pages = new PageTable(engine, prompts);
    const downloads = new DeviceDownloads({
      folder: path.join(stateDir, 'downloads'),
      limitBytes: options.downloadLimitBytes ?? DEFAULT_DOWNLOAD_LIMIT_BYTES,
      engine,
      output,
      emitFor: pages.emitFor,
    });
    await downloads.start();
    // Chromium retries a failed page by itself: the advice is given once for each error.
    const advised = new Set<string>();
    pages.observe((event) => {
      // The advice first: a reader that stops at the event has it already.
      if (event.event === 'page.loadFailed' && isSameHome(event.url, homeUrl) && !advised.has(event.error)) {
        advised.add(event.error);
        output.warn(homeLoadFailedAdvice(event.url, event.error));
      }
      output.event(event);
    });
    undo.push(async () => downloads.close());
    output.info(`Downloads are saved in ${downloads.folder}`);
    const onSocket = (socket: WebSocket): void => {
      const session = new Session(peerOf(socket), { engine, launcher, output, pages, homeUrl, system, downloads });
      sessions.add(session);
      bindSession(socket, session, output);
      // Kept until its pages are closed, so close() can wait for them before Chromium goes.
      socket.once('close', () => void session.close().then(() => sessions.delete(session)));
    };
    const server = await step(
      () => startServer({ port: options.port ?? 0, staticDir: outDir, output, onSocket }),
      portInUse,
    );
    undo.push(() => server.close());

    let closing: Promise<void> | undefined;
    const close = (): Promise<void> => {
      closing ??= (async () => {
        await server.close();
        await Promise.all([...sessions].map((session) => session.close()));
        downloads.close();
        await engine.close().catch((error: unknown) => output.warn(`Closing Chromium failed: ${String(error)}`));
        await prompts.close();
        for (const site of sites) await site.close();
        unfollow();
        // Only once Chromium is gone may another device take the profile.
        await profile.lock?.release();
        await runDir.remove();
      })();
      return closing;
    };

    engine.onDisconnected(() => {
      if (closing) return;
      for (const session of sessions) session.emit('device.fatal', { message: FATAL_MESSAGE });
      output.warn(`${FATAL_MESSAGE}: the device stops`);
      const onFatal = options.onFatal ?? (() => process.exit(1));
      void (async () => {
        // Its last lines of error output usually say why; they are printed here only.
        const said = await (engine.lastWords?.() ?? Promise.resolve('')).catch(() => '');
        if (said !== '') output.warn(`Chromium's last words: ${said}`);
        await close();
      })().finally(() => onFatal(FATAL_MESSAGE));
    });

    const url = shellUrl(server.url, options.phone, options.orientation);
    output.event({ event: 'device.ready', url });
    return {
      url,
      port: server.port,
      origin: server.origin,
      token: server.token,
      homeUrl,
      engine,
      onEvent: (listener) => output.onEvent(listener),
      sessionCount: () => [...sessions].filter((session) => !session.closed).length,
      pendingDecisions: () => pages.pendingDecisions(),
      pendingPrompts: () => prompts.queue.pending(),
      permissions: prompts.permissions,
      downloadsFolder: downloads.folder,
      pendingDownloads: () => downloads.pending,
      close,
    };
  } catch (error) {
    for (const action of undo.reverse()) await action().catch(() => undefined);
    throw error;
  }
}
