/*
 * Registers the device web view repeatedly on one client and checks that the number of live event
 * subscriptions stays where the first registration left it, by wrapping the client's `on` so that
 * subscribing adds one and unsubscribing takes one away.
 */
import { describe, expect, it } from 'vitest';
import { DeviceClient, type Transport } from '../../device/protocol/index.js';
import { deviceWebView } from '../../platform/webview/device/index.js';

/** A client whose live event subscriptions can be counted. */
function countedClient(): { client: DeviceClient; live: () => number } {
  const transport: Transport = { send: () => undefined, onMessage: () => undefined, onClose: () => undefined };
  const client = new DeviceClient(transport);
  let live = 0;
  // Bound before `client.on` is replaced; calling `client.on` from inside the wrapper would
  // recurse.
  const on = client.on.bind(client);
  client.on = ((event, listener) => {
    live++;
    const off = on(event, listener);
    return () => {
      live--;
      off();
    };
  }) as DeviceClient['on'];
  return { client, live: () => live };
}

describe('the web view on one device link', () => {
  it('adds no listeners to the link when the app registers it again on each launch', () => {
    const { client, live } = countedClient();
    deviceWebView(client);
    const first = live();
    // Guards the comparison below, which would also hold at zero if the wrapper counted nothing.
    expect(first).toBeGreaterThan(0);
    for (let launch = 0; launch < 20; launch++) deviceWebView(client);
    expect(live()).toBe(first);
  });
});
