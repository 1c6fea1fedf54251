// Stands between the shell and the host on the device link, to count what passes and to hold
// back or cut what a test needs to.
import type { DeviceUnderTest } from '../e2e/harness.js';

interface Wire {
  kind?: string;
  id?: number;
  method?: string;
  event?: string;
  ok?: boolean;
  params?: { decisionId?: string; url?: string | null };
  error?: { code?: string };
}

/** What passes over the shell's latest device link, by message, frames left out. */
export interface LinkLog {
  /** Calls from the page, in order. */
  calls: Array<{ id: number; method: string; decisionId?: string }>;
  /** Events from the host other than frames, in order; `url` for page starts. */
  events: Array<{ event: string; decisionId?: string; url?: string | null }>;
  /** Ids of the calls the host has answered. */
  replied: Set<number>;
  /** Error replies from the host, by the id of the call they answer. */
  errors: Map<number, string>;
}

export interface LinkTap {
  readonly log: LinkLog;
  /** While on, the page's answers to navigation requests are kept back from the host. */
  holdDecisions(on: boolean): void;
  /** Cuts the link: both ends see their socket close (a page may only send code 1000 or 4xxx). */
  drop(): Promise<void>;
}

/**
 * Puts itself between the shell and the host for links opened from now on (reload the shell
 * after installing it).
 */
export async function tapLink(t: DeviceUnderTest): Promise<LinkTap> {
  const log: LinkLog = { calls: [], events: [], replied: new Set(), errors: new Map() };
  let holding = false;
  let drop: () => Promise<void> = async () => undefined;
  await t.shell.routeWebSocket(/\/device\?/, (page) => {
    // Call ids start again with every link.
    log.calls.length = 0;
    log.events.length = 0;
    log.replied.clear();
    log.errors.clear();
    const host = page.connectToServer();
    page.onMessage((message) => {
      // Binary: the shell's answers to frames, passed on as they are.
      if (typeof message !== 'string') {
        host.send(message);
        return;
      }
      const text = message;
      const call = JSON.parse(text) as Wire;
      if (call.kind === 'call' && typeof call.id === 'number' && typeof call.method === 'string') {
        const decisionId = call.method === 'page.decide' ? call.params?.decisionId : undefined;
        log.calls.push({ id: call.id, method: call.method, ...(decisionId ? { decisionId } : {}) });
        if (holding && call.method === 'page.decide') return;
      }
      host.send(text);
    });
    host.onMessage((message) => {
      // Binary: frames, left out of the log.
      if (typeof message !== 'string') {
        page.send(message);
        return;
      }
      const text = message;
      const wire = JSON.parse(text) as Wire;
      if (wire.kind === 'event' && wire.event) {
        const decisionId = wire.event === 'page.navigationRequest' ? wire.params?.decisionId : undefined;
        const url = wire.event === 'page.started' ? wire.params?.url : undefined;
        log.events.push({ event: wire.event, ...(decisionId ? { decisionId } : {}), ...(url !== undefined ? { url } : {}) });
      } else if (wire.kind === 'reply' && typeof wire.id === 'number') {
        log.replied.add(wire.id);
        if (wire.ok === false) log.errors.set(wire.id, wire.error?.code ?? 'unknown');
      }
      page.send(text);
    });
    drop = async () => {
      await host.close({ code: 4000, reason: 'link lost' });
      await page.close({ code: 4000, reason: 'link lost' });
    };
  });
  return {
    log,
    holdDecisions: (on) => {
      holding = on;
    },
    drop: () => drop(),
  };
}
