// Hands an address to the real desktop's handler. No shell: the address is one argument, and
// callers only pass addresses whose scheme was checked (so it can never look like an option).
import { spawn } from 'node:child_process';

export type DesktopOpener = (url: string) => Promise<void>;

// xdg-open normally returns once the handler has started; one that lingers has still taken it.
const LINGER_MS = 10_000;

export const openOnDesktop: DesktopOpener = (url) =>
  new Promise<void>((resolve, reject) => {
    const child = spawn('xdg-open', [url], { stdio: 'ignore', shell: false });
    const timer = setTimeout(() => {
      child.unref();
      resolve();
    }, LINGER_MS);
    timer.unref();
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`xdg-open could not run: ${error.message}`));
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(signal ? `xdg-open was stopped by ${signal}` : `xdg-open exited with code ${code}`));
    });
  });
