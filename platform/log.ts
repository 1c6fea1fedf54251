// The program's log output: the page console, relayed to the host when one is connected.
import { deviceClient } from './device-link.js';

export function logLine(line: string): void {
  console.log(line);
  try {
    void deviceClient()
      .call('log.write', { line: line.slice(0, 16 * 1024) })
      .catch(() => undefined);
  } catch {
    // No host: the console is all there is.
  }
}
