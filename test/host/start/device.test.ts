// A whole device put together with a stand-in engine: what it prints, what Chromium would be
// given, how a start that cannot go on ends, and that stopping leaves nothing running.
import { createServer } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { composeDevice as composeHost, DeviceStartError, type BuildBundle, type EngineParts } from '../../../device/host/start/compose.js';
import { composeDemoDevice, type DemoDevice, type DemoDeviceOptions as DeviceOptions } from '../../../scripts/demo-device.js';
import type { EngineOptions } from '../../../device/host/engine/types.js';
import { FakeEngine } from '../../support-host/fake-engine.js';
import { clientOver, dial, writeBundle } from '../../support-host/device-link.js';
import { get } from '../../support-host/http-get.js';

/**
 * A new state folder for each test, so certificates, profiles and builds from one test cannot
 * reach the next. The rig reads this variable when its options are made, after the hook has set
 * it.
 */
let dir: string;
/**
 * Tests put their device here rather than in a local, so that the hook below closes it even when
 * an assertion fails halfway. A test that closes its device itself and starts no other sets this
 * back to undefined.
 */
let device: DemoDevice | undefined;
// As the start script puts it together: the demo site given to the host.
const composeDevice = (options: DeviceOptions, parts: EngineParts): Promise<DemoDevice> => composeDemoDevice(options, (all) => composeHost(all, parts));
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zelo-device-'));
});
afterEach(async () => {
  // The device goes down before its state folder is removed, because it still works out of that
  // folder. The optional call covers tests whose start was refused and left no device here.
  await device?.close();
  // Cleared so that a later test whose start rejects does not close this device a second time.
  device = undefined;
  await rm(dir, { recursive: true, force: true });
});

/**
 * Stands in for the real bundler. A plain http home address throws an error named
 * BuildSettingError, the case the exit code 2 test relies on; any other address, or none, gets a
 * small ready bundle in outDir.
 */
const build: BuildBundle = async ({ homeUrl, outDir }) => {
  if (homeUrl?.startsWith('http:')) throw Object.assign(new Error(`build setting homeUrl: "${homeUrl}" must use https`), { name: 'BuildSettingError' });
  await writeBundle(outDir);
};

/**
 * Everything a test can look at from outside the device. The arrays fill up while the device runs,
 * so a test reads them after the step it wants to check.
 */
interface Rig {
  engine: FakeEngine;
  launched: EngineOptions[];
  parts: EngineParts;
  stdout: string[];
  stderr: string[];
  options(extra?: Partial<DeviceOptions>): DeviceOptions;
}

/**
 * Makes one engine and one set of arrays per call. Starting two devices from one rig adds to the
 * same arrays and returns the same engine, which the certificate tests use to compare a first and
 * a second start.
 */
function rig(): Rig {
  const engine = new FakeEngine();
  const launched: EngineOptions[] = [];
  const stdout: string[] = [];
  const stderr: string[] = [];
  // Turns writes into one array entry per line: one closing newline is dropped and the rest is
  // split, so "a\nb\n" adds "a" and "b". This is what lets tests compare whole lines with
  // toContain.
  const sink = (into: string[]) => ({ write: (text: string) => into.push(...text.replace(/\n$/, '').split('\n')) });
  return {
    engine,
    launched,
    stdout,
    stderr,
    parts: {
      // A path given in the options comes back unchanged, which lets a test see it arrive at the
      // launch. The fallback is only a string here; no such file has to exist, since nothing is
      // executed.
      findChromium: (explicit) => explicit ?? '/usr/lib/chromium/chromium',
      // Records the options before handing over the engine, so an empty launched array proves that
      // a start ended before it got to Chromium.
      startChromium: async (options) => {
        launched.push(options);
        return engine;
      },
    },
    // The extra options are spread last and therefore win over each default, including build and
    // the two output streams.
    options: (extra = {}) => ({ build, stateDir: dir, events: 'json', stdout: sink(stdout), stderr: sink(stderr), ...extra }),
  };
}

describe('a started device', () => {
  it('should print only its ready event on stdout, with the tokened address', async () => {
    const r = rig();
    device = await composeDevice(r.options(), r.parts);
    // Compares the whole array, so any further line on stdout fails the test. A program reading
    // stdout as JSON events depends on that.
    expect(r.stdout).toEqual([JSON.stringify({ event: 'device.ready', url: device.url })]);
    expect(device.url).toBe(`http://127.0.0.1:${device.port}/?token=${device.token}`);
    // The lines are joined first, so the token is found wherever in the diagnostics it might turn
    // up.
    expect(r.stderr.join('\n')).not.toContain(device.token);
    expect(r.stderr).toContain('Built the app for https://zelo.test');
  });

  it('should put a chosen phone on the shell address, and refuse one nobody makes', async () => {
    const r = rig();
    device = await composeDevice(r.options({ phone: 'compact-phone', orientation: 'landscape' }), r.parts);
    expect(device.url).toBe(`http://127.0.0.1:${device.port}/?token=${device.token}&phone=compact-phone&orientation=landscape`);
    // The first device is closed and cleared before the refused start, so the state folder is free
    // again and the hook has nothing left to close.
    await device.close();
    device = undefined;
    await expect(composeDevice(r.options({ phone: 'brick' }), r.parts)).rejects.toMatchObject({ exitCode: 2, message: expect.stringContaining('phone brick: not a phone model') });
  });

  it('should print short human lines when JSON is not asked for', async () => {
    const r = rig();
    device = await composeDevice(r.options({ events: 'human' }), r.parts);
    expect(r.stdout).toContain(`Device ready: ${device.url}`);
  });

  it('should give Chromium the demo names, the extra mappings and the certificate pins', async () => {
    const r = rig();
    // This first device is started only for the certificate it leaves in the state folder. The
    // second start below uses the same folder and therefore finds the same file.
    const other = await composeDevice(r.options({ port: 0 }), r.parts);
    const otherCert = path.join(dir, 'certs', 'demo-cert.pem');
    // Closed before the next start because both use one state folder and one home address, and a
    // profile is held by one device at a time.
    await other.close();
    device = await composeDevice(
      r.options({ mapHosts: [{ name: 'site.test', address: '127.0.0.9:8443' }], trustCerts: [otherCert], chromium: '/opt/chrome', headed: false }),
      r.parts,
    );
    // The rig has recorded two launches by now; the last one belongs to the device with the extra
    // options.
    const launched = r.launched.at(-1)!;
    expect(launched.executablePath).toBe('/opt/chrome');
    expect(launched.headless).toBe(true);
    // Made into an object so that the order of the mappings does not matter. Both demo names lead
    // to the one port of the demo site, while site.test keeps the address it was given.
    expect(Object.fromEntries(launched.hostMap)).toEqual({
      'zelo.test': `127.0.0.1:${device.demo.port}`,
      'outside.test': `127.0.0.1:${device.demo.port}`,
      'site.test': '127.0.0.9:8443',
    });
    // One pin comes from the demo site's own certificate and one from the file in trustCerts. They
    // are not merged even when equal.
    expect(launched.trustedSpki).toHaveLength(2);
    // The extra file is the same certificate, so both pins agree.
    expect(launched.trustedSpki[0]).toBe(launched.trustedSpki[1]);
  });

  it('should warn when a trusted certificate names none of the mapped hosts, naming both', async () => {
    const r = rig();
    const first = await composeDevice(r.options({ port: 0 }), r.parts);
    await first.close();
    const demoCert = path.join(dir, 'certs', 'demo-cert.pem');
    // The demo certificate covers zelo.test and outside.test, so mapping bakery.test beside it
    // gives a certificate that fits no mapped host.
    device = await composeDevice(r.options({ mapHosts: [{ name: 'bakery.test', address: '127.0.0.1:9443' }], trustCerts: [demoCert] }), r.parts);
    // On an array toContain looks for an equal element, so this is the full text of one stderr
    // line, not a part of it.
    expect(r.stderr).toContain(`--trust-cert ${demoCert} is for zelo.test, outside.test, not for the mapped host bakery.test: Chromium will refuse it there`);
    await device.close();
    // Emptied in place, because the sink keeps pushing into this very array; a new array would
    // stay empty and the check below would pass without proving anything.
    r.stderr.length = 0;
    // Named by the certificate: no word.
    device = await composeDevice(r.options({ mapHosts: [{ name: 'outside.test', address: '127.0.0.1:9443' }], trustCerts: [demoCert] }), r.parts);
    expect(r.stderr.filter((line) => line.includes('--trust-cert'))).toEqual([]);
  });

  it('should serve the shell, link it to the engine, and log launches on the event stream', async () => {
    const r = rig();
    device = await composeDevice(r.options(), r.parts);
    const page = await get({ port: device.port, path: `/?token=${device.token}` });
    expect(page.status).toBe(200);
    // The link needs the token in the address and the device's own origin. The result is either a
    // socket or a refusal with its status, so the check below also narrows the type.
    const dialled = await dial(`ws://127.0.0.1:${device.port}/device?token=${device.token}`, device.origin);
    if (!dialled.ok) throw new Error(`refused: ${dialled.status}`);
    const client = clientOver(dialled.socket);
    // Opens the page over the socket. The engine's page count then shows that the call went all
    // the way through the server to the engine.
    const { pageId } = await client.call('page.open', { url: device.homeUrl, settings: {} });
    expect(r.engine.pageCount()).toBe(1);
    expect(r.stdout).toContain(JSON.stringify({ event: 'page.opened', pageId, url: device.homeUrl }));
    // Listening starts before the call that causes the event, so the event cannot slip by. Other
    // events make the condition false and leave the promise waiting.
    const opened = new Promise((resolve) => device!.onEvent((event) => event.event === 'launcher.opened' && resolve(event)));
    await client.call('launcher.open', { url: 'mailto:hello@zelo.test' });
    await expect(opened).resolves.toEqual({ event: 'launcher.opened', url: 'mailto:hello@zelo.test', app: 'Mail' });
    // Reads the newest stdout line: the event given to listeners is also printed, with the same
    // fields in the same order.
    expect(r.stdout.at(-1)).toBe(JSON.stringify({ event: 'launcher.opened', url: 'mailto:hello@zelo.test', app: 'Mail' }));
    expect(device.sessionCount()).toBe(1);
  });

  it("should keep one link's pages out of another link's reach", async () => {
    const r = rig();
    device = await composeDevice(r.options(), r.parts);
    // Each call dials a new socket with the same token and origin, so the two clients differ in
    // nothing but their connection. The assertions on device are needed because TypeScript does
    // not keep its narrowing inside a closure.
    const link = async () => {
      const dialled = await dial(`ws://127.0.0.1:${device!.port}/device?token=${device!.token}`, device!.origin);
      if (!dialled.ok) throw new Error(`refused: ${dialled.status}`);
      return clientOver(dialled.socket);
    };
    const owner = await link();
    const other = await link();
    const { pageId } = await owner.call('page.open', { url: device.homeUrl, settings: {} });
    // The other link knows the right page id and still gets not_owner, so knowing an id is not
    // enough to act on a page.
    await expect(other.call('page.close', { pageId })).rejects.toMatchObject({ code: 'not_owner' });
    await expect(other.call('page.evaluate', { pageId, source: 'document.cookie' })).rejects.toMatchObject({ code: 'not_owner' });
    expect(r.engine.pageCount()).toBe(1);
    // The refused calls have done the page no harm: it is still open, and its owner can close it.
    await expect(owner.call('page.close', { pageId })).resolves.toEqual({ closed: true });
  });

  it('should stop the server, the pages, Chromium and the demo site on close', async () => {
    const r = rig();
    // Held in a local, since closing is the very thing tested here and the hook should not do it
    // again.
    const running = await composeDevice(r.options(), r.parts);
    const dialled = await dial(`ws://127.0.0.1:${running.port}/device?token=${running.token}`, running.origin);
    if (!dialled.ok) throw new Error('refused');
    // A page is left open on purpose, so that the count of 0 after the close shows that closing
    // the device also closes pages nobody closed.
    await clientOver(dialled.socket).call('page.open', { url: running.homeUrl, settings: {} });
    await running.close();
    expect(r.engine.closed).toBe(true);
    expect(r.engine.pageCount()).toBe(0);
    // Only a refused connection will do. An HTTP answer, even a refusal for the absent token,
    // would mean that the server is still listening.
    await expect(get({ port: running.port, path: '/' })).rejects.toThrow(/ECONNREFUSED/);
    await expect(get({ port: running.demo.port, path: '/' })).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe('a start that cannot go on', () => {
  it('should end with exit code 2 and the setting named when the build refuses a setting', async () => {
    const r = rig();
    const start = composeDevice(r.options({ homeUrl: 'http://zelo.test' }), r.parts);
    // The build's own sentence reaches the user word for word, carried by a DeviceStartError with
    // exit code 2.
    await expect(start).rejects.toEqual(new DeviceStartError('build setting homeUrl: "http://zelo.test" must use https', 2));
    // The build comes before the launch, so a bad setting ends the start with no browser to clean
    // up.
    expect(r.launched).toEqual([]);
  });

  it('should pass on a missing Chromium and leave nothing running', async () => {
    const r = rig();
    const missing = new DeviceStartError('Chromium was not found', 1);
    const start = composeDevice(r.options(), {
      ...r.parts,
      // Throws at once instead of returning a rejected promise; the caller must still see an
      // ordinary rejection from composeDevice.
      findChromium: () => {
        throw missing;
      },
    });
    // Checks for the same object, so the error is neither wrapped nor copied and keeps its message
    // and exit code.
    await expect(start).rejects.toBe(missing);
    expect(r.launched).toEqual([]);
  });

  it('should refuse a taken port before it builds or starts anything', async () => {
    const blocker = createServer();
    // Port 0 lets the system pick a free port, which this server then holds for the rest of the
    // test.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as { port: number }).port;
    try {
      const r = rig();
      let builds = 0;
      // Counts calls and writes no bundle. The void makes the function return undefined, as a
      // build does, instead of the counter.
      const start = composeDevice(r.options({ port, build: async () => void builds++ }), r.parts);
      await expect(start).rejects.toMatchObject({ exitCode: 1, message: expect.stringContaining(`port ${port} on 127.0.0.1 is already in use`) });
      // The port is looked at before the slow steps: no build, no launch, and no line saying that
      // the app was built.
      expect(builds).toBe(0);
      expect(r.launched).toEqual([]);
      expect(r.stderr.join('\n')).not.toContain('Built the app');
    } finally {
      // In a finally block, so the port is given back even when an assertion above fails.
      blocker.close();
    }
  });

  it('should name a port taken while it started, exit with 1 and close Chromium again', async () => {
    // Finds a port number that is free: the system assigns one, it is read, and the server is
    // closed again. The close is awaited, because the device's early check must find the port
    // free.
    const free = createServer();
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve));
    const port = (free.address() as { port: number }).port;
    await new Promise<void>((resolve) => free.close(() => resolve()));
    const blocker = createServer();
    try {
      const r = rig();
      // Someone else takes the port after it was checked, while Chromium starts.
      const startChromium: EngineParts['startChromium'] = async (options) => {
        // Runs after the early port check and before the device listens. Waiting for the blocker
        // to listen makes the outcome certain: the check has passed and the later listen fails.
        await new Promise<void>((resolve) => blocker.listen(port, '127.0.0.1', resolve));
        return r.parts.startChromium(options);
      };
      const start = composeDevice(r.options({ port }), { ...r.parts, startChromium });
      await expect(start).rejects.toMatchObject({ exitCode: 1, message: expect.stringContaining(`port ${port}`) });
      // Unlike in the test above, the engine is already running when the port turns out to be
      // taken, so the failed start has to close it.
      expect(r.engine.closed).toBe(true);
    } finally {
      blocker.close();
    }
  });
});

describe('when Chromium dies', () => {
  it('should tell the shell, shut the device down and then report the fatal end', async () => {
    const r = rig();
    // Starts as a function that does nothing and is replaced at once, since a promise runs its
    // executor immediately. The onFatal option calls whatever the variable holds at that moment,
    // so it reaches resolve.
    let fatal: (message: string) => void = () => undefined;
    const ended = new Promise<string>((resolve) => (fatal = resolve));
    device = await composeDevice(r.options({ onFatal: (message) => fatal(message) }), r.parts);
    const dialled = await dial(`ws://127.0.0.1:${device.port}/device?token=${device.token}`, device.origin);
    if (!dialled.ok) throw new Error('refused');
    const client = clientOver(dialled.socket);
    // Registered before the engine is cut off; the message is sent once and a later listener would
    // wait for ever.
    const told = new Promise((resolve) => client.on('device.fatal', resolve));
    // Waiting for this answer makes sure that the link works in both directions before the engine
    // goes away.
    await client.call('app.started', {});
    r.engine.disconnect();
    await expect(told).resolves.toEqual({ message: 'Chromium exited unexpectedly' });
    await expect(ended).resolves.toBe('Chromium exited unexpectedly');
    // Checked right after onFatal has reported, with no further wait, so the engine must have been
    // closed before the report. A caller can therefore end the process in onFatal.
    expect(r.engine.closed).toBe(true);
    expect(r.stderr).toContain('Chromium exited unexpectedly: the device stops');
  });
});
