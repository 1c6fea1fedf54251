// Zoom steps reach the page one pinch at a time; those that come meanwhile merge into one.
import { describe, expect, it } from 'vitest';
import type { ViewInput } from '../../device/protocol/index.js';
import { PinchQueue } from '../../platform/webview/device/pinch-queue.js';

// Drives a PinchQueue with a send function whose promise the test resolves by hand, so the test
// decides when a pinch is over.
describe('pinch queue', () => {
  it('sends one pinch at a time and merges the steps that wait, within the zoom limits', async () => {
    const sent: ViewInput[] = [];
    let finish: () => void = () => undefined;
    const queue = new PinchQueue((input) => {
      sent.push(input);
      return new Promise<void>((resolve) => (finish = resolve));
    });
    queue.add(10, 20, 2);
    // Fifty doublings wait behind the first pinch; multiplied out they would be 2^50, but the
    // merged step is held at 4 and uses the position 30, 40.
    for (let i = 0; i < 50; i++) queue.add(30, 40, 2);
    expect(sent).toEqual([{ type: 'pinch', x: 10, y: 20, scale: 2 }]);
    finish();
    await expect.poll(() => sent.length).toBe(2);
    expect(sent).toEqual([
      { type: 'pinch', x: 10, y: 20, scale: 2 },
      { type: 'pinch', x: 30, y: 40, scale: 4 },
    ]);
  });
});
