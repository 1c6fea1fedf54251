// Chromium dying under a running app ends the device loudly: a line for people, the shell
// told and showing it, and the fatal hook (the start command's non-zero exit) called once.
import { describe, expect, it } from 'vitest';
import { FATAL_MESSAGE } from '../../device/host/start/compose.js';
import { lineSink, useDevice } from '../e2e/harness.js';
import { chromiumEngine } from './support.js';

const stderr = lineSink();
const fatal: string[] = [];
let fatalCalled: () => void;
const fatalDone = new Promise<void>((resolve) => (fatalCalled = resolve));

const t = useDevice({
  stderr: stderr.sink,
  onFatal: (message) => {
    fatal.push(message);
    fatalCalled();
  },
});

async function chromiumPid(): Promise<number> {
  const { processInfo } = await chromiumEngine(t)._send('SystemInfo.getProcessInfo');
  const browser = processInfo.find((info) => info.type === 'browser');
  if (!browser) throw new Error('Chromium reported no browser process');
  return browser.id;
}

describe('when the engine Chromium is killed', () => {
  it('says so on stderr and in the shell, shuts down and calls the fatal hook once', async () => {
    process.kill(await chromiumPid(), 'SIGKILL');
    await fatalDone;
    expect(fatal).toEqual([FATAL_MESSAGE]);
    expect(stderr.lines).toContain(`${FATAL_MESSAGE}: the device stops`);
    const alert = t.shell.getByRole('alert');
    await expect.poll(() => alert.textContent()).toContain(FATAL_MESSAGE);
    expect(t.device.sessionCount()).toBe(0);
    expect(t.device.engine.pageCount()).toBe(0);
    // The device server is gone with it.
    await expect(fetch(`http://127.0.0.1:${t.device.port}/`)).rejects.toThrow();
  });
});
