// When Chromium hears that a frame arrived (its ack), with a fake CDP session and a view that
// answers only when the test says so: while one frame is on its way to the view, Chromium is
// held and only the newest frame kept, so a stalled view costs nothing more.
import { describe, expect, it, vi } from 'vitest';
import type { CdpEvent, CdpEventName, Session } from '../../../device/host/engine/cdp/cdp.js';
import { Screencast, STALLED_VIEW_MS } from '../../../device/host/engine/screencast.js';
import type { Frame } from '../../../device/host/engine/types.js';

const SIZE = { width: 100, height: 200, deviceScaleFactor: 1 } as const;

function fakeSession() {
  const acks: number[] = [];
  /** Screencast commands other than acks, in order. */
  const commands: string[] = [];
  let onFrame: ((event: CdpEvent<'Page.screencastFrame'>) => void) | undefined;
  const session: Session = {
    closed: false,
    send: ((method: string, params?: { sessionId?: number }) => {
      if (method === 'Page.screencastFrameAck') acks.push(params!.sessionId!);
      else commands.push(method);
      return Promise.resolve({});
    }) as Session['send'],
    on: (<E extends CdpEventName>(event: E, handler: (payload: CdpEvent<E>) => void) => {
      if (event === 'Page.screencastFrame') onFrame = handler as unknown as typeof onFrame;
      return () => undefined;
    }) as Session['on'],
  };
  const frame = (sessionId: number) =>
    onFrame!({
      sessionId,
      data: Buffer.from([0xff, 0xd8, sessionId]).toString('base64'),
      metadata: { deviceWidth: 100, deviceHeight: 200, offsetTop: 0, pageScaleFactor: 1, scrollOffsetX: 0, scrollOffsetY: 0, timestamp: sessionId },
    });
  return { session, acks, commands, frame };
}

/** A view that shows each frame only when `answer` is called. */
function slowView() {
  const shown: Frame[] = [];
  const answers: Array<() => void> = [];
  const onFrame = (frame: Frame) =>
    new Promise<void>((resolve) => {
      shown.push(frame);
      answers.push(resolve);
    });
  const answer = async () => {
    answers.shift()!();
    // The screencast reacts to the view's answer a microtask later.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { shown, onFrame, answer };
}

describe('screencast acknowledgements', () => {
  it('should hold Chromium while a frame is on its way, then show only the newest and acknowledge them all', async () => {
    const cdp = fakeSession();
    const view = slowView();
    const cast = new Screencast(cdp.session, view.onFrame);
    await cast.start(SIZE);

    for (let id = 1; id <= 20; id++) cdp.frame(id);
    // The first went to the view and was acknowledged; the rest are held.
    expect(view.shown.map((frame) => frame.metadata.timestamp)).toEqual([1]);
    expect(cdp.acks).toEqual([1]);

    await view.answer();
    // Only the newest of those that came meanwhile is shown, and every held ack goes out.
    expect(view.shown.map((frame) => frame.metadata.timestamp)).toEqual([1, 20]);
    expect([...cdp.acks].sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, index) => index + 1));
  });

  it('should give a view that never answers a bounded number of acknowledgements however many frames come', async () => {
    const cdp = fakeSession();
    const view = slowView();
    const cast = new Screencast(cdp.session, view.onFrame);
    await cast.start(SIZE);
    cdp.frame(1);
    for (let id = 2; id <= 10; id++) cdp.frame(id);
    const bounded = cdp.acks.length;
    for (let id = 11; id <= 200; id++) cdp.frame(id);
    expect(cdp.acks).toHaveLength(bounded);
    expect(view.shown).toHaveLength(1);
    await cast.stop();
  });

  it('should stop reading frames back while a view is stalled on one, and start again with a fresh frame once it has shown it', async () => {
    vi.useFakeTimers();
    try {
      const cdp = fakeSession();
      const view = slowView();
      const cast = new Screencast(cdp.session, view.onFrame);
      await cast.start(SIZE);
      cdp.frame(1);
      cdp.frame(2);
      // A view that answers within a few refreshes keeps the stream going.
      vi.advanceTimersByTime(STALLED_VIEW_MS - 1);
      expect(cdp.commands).toEqual(['Page.bringToFront', 'Page.startScreencast']);

      vi.advanceTimersByTime(1);
      expect(cdp.commands.at(-1)).toBe('Page.stopScreencast');
      // A frame already on its way is kept as the newest.
      cdp.frame(3);

      await view.answer();
      expect(view.shown.map((frame) => frame.metadata.timestamp)).toEqual([1, 3]);
      expect(cdp.commands.at(-1)).toBe('Page.startScreencast');
      expect([...cdp.acks].sort((a, b) => a - b)).toEqual([1, 2, 3]);

      // Stopped by its view meanwhile: nothing starts it again.
      await cast.stop();
      const stopped = cdp.commands.length;
      await view.answer();
      vi.advanceTimersByTime(STALLED_VIEW_MS * 2);
      expect(cdp.commands).toHaveLength(stopped);
    } finally {
      vi.useRealTimers();
    }
  });
});
