// What every target of the app is given, so each request and each script sees one identity and
// one network: pages get it with the rest of their settings (page-settings.ts); frames in other
// processes, workers and service workers get it here, as they start and whenever it changes.
import type { NetworkMode } from '../../protocol/index.js';
import type { CdpMethod, CdpParams, CdpResult } from './cdp/cdp.js';
import { userAgentMetadata, type UserAgentMetadata } from './user-agent-metadata.js';

/**
 * How the device turns the Network domain on. Chromium would otherwise keep each response's body
 * in the page's renderer for a later read, up to its own large buffers (40 MB fetched held 54 MB
 * more), and nothing here ever reads one back.
 */
export const NETWORK_DOMAIN = { maxTotalBufferSize: 0, maxResourceBufferSize: 0, maxPostDataSize: 0 } as const;

export const NETWORK: Record<NetworkMode, { offline: boolean; latency: number; downloadThroughput: number; uploadThroughput: number }> = {
  online: { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  // A slow mobile link: 400 ms round trips, about 400 kbit/s down and 100 up.
  slow: { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 12_500 },
  offline: { offline: true, latency: 0, downloadThroughput: 0, uploadThroughput: 0 },
};

export interface Identity {
  readonly userAgent: string;
  /** Only for the app's own user agent: Chromium's own keeps Chromium's own hints. */
  readonly userAgentMetadata?: UserAgentMetadata;
  readonly acceptLanguage?: string;
}

export interface TargetEmulation {
  readonly identity: Identity | null;
  readonly network: NetworkMode;
}

/** The identity of pages with `userAgent`: the app's (`own`) gets metadata read off it. */
export function identityOf(userAgent: string, own: boolean, acceptLanguage?: string, engineVersion = ''): Identity {
  return {
    userAgent,
    ...(own ? { userAgentMetadata: userAgentMetadata(userAgent, engineVersion) } : {}),
    ...(acceptLanguage === undefined ? {} : { acceptLanguage }),
  };
}

export type Send = <M extends CdpMethod>(method: M, params?: CdpParams<M>) => Promise<CdpResult<M>>;

/**
 * Gives a frame or worker target the emulation, or what changed since `before`. Through the
 * Network domain, which frames and workers alike have (workers have no Emulation domain). A
 * dedicated worker refuses the navigator part of network emulation ("Not supported"): its
 * requests get the conditions by rule.
 */
export async function emulateTarget(send: Send, next: TargetEmulation, before: TargetEmulation | null, dedicatedWorker = false): Promise<void> {
  const steps: Array<Promise<unknown>> = [];
  if (next.identity !== null && JSON.stringify(next.identity) !== JSON.stringify(before?.identity)) steps.push(send('Network.setUserAgentOverride', next.identity));
  if (next.network !== (before?.network ?? 'online')) {
    // Network emulation needs the Network domain.
    const conditions = NETWORK[next.network];
    const emulate = (): Promise<unknown> =>
      dedicatedWorker
        ? send('Network.emulateNetworkConditionsByRule', { matchedNetworkConditions: [{ urlPattern: '', ...conditions }] })
        : send('Network.emulateNetworkConditions', conditions);
    steps.push(send('Network.enable', NETWORK_DOMAIN).then(emulate));
  }
  await Promise.all(steps);
}
