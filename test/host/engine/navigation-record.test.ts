// The navigation record's states and how Chromium's events find a record, without a browser.
// The event orders are those Chromium gives (logged from real navigations): a navigation starts
// with a loader id, its requests pause with request ids of their own (a hop names the one it
// redirects, a response pause keeps its request's id), and it commits with the same loader id.
import { describe, expect, it } from 'vitest';
import { advance, NavigationRecords, type NavigationState, type NavigationStep } from '../../../device/host/engine/navigation-record.js';

const MAIN = 'MAIN';
const FRAME = 'FRAME';

function started(records: NavigationRecords, loaderId: string, frameId = MAIN, rendererInitiated = true) {
  return records.start({ frameId, loaderId, url: `http://site.test/${loaderId}`, rendererInitiated, gesture: true, untold: true });
}

describe('states', () => {
  const asked: NavigationState = { kind: 'asked', requestId: 'r1' };
  const allowed: NavigationState = { kind: 'allowed', requestId: 'r1', response: false };
  // With response: true the request will pause once more at its response, so a cancel is still
  // possible. With false it is out of reach, as the two cancel rows in the table show.
  const posted: NavigationState = { kind: 'allowed', requestId: 'r1', response: true };
  const download: NavigationState = { kind: 'download', requestId: 'r1' };
  const ask = (requestId: string): NavigationStep => ({ type: 'ask', requestId });
  const allow = (requestId: string, response = false): NavigationStep => ({ type: 'allow', requestId, response });

  // Each row reads: state, step, next state. Null means the state does not take that step. These
  // cases call advance directly, so no record is stored or removed.
  it.each<[string, NavigationState, NavigationStep, NavigationState | null]>([
    ['a started one is asked', { kind: 'started' }, ask('r1'), asked],
    ['a started one is let through unasked', { kind: 'started' }, allow('r1'), allowed],
    ['an asked one is allowed', asked, allow('r1', true), posted],
    ['an asked one is not allowed for another request', asked, allow('r2'), null],
    ['an asked one is not asked twice', asked, ask('r2'), null],
    ['an asked one turns a download', asked, { type: 'download' }, download],
    ['an asked one is cancelled', asked, { type: 'cancel' }, { kind: 'cancelled' }],
    ['a let-through POST is cancelled at its response', posted, { type: 'cancel' }, { kind: 'cancelled' }],
    ['a let-through GET is not cancelled: Chromium has it', allowed, { type: 'cancel' }, null],
    ['a redirect hop of a let-through one is asked anew', allowed, ask('r2'), { kind: 'asked', requestId: 'r2' }],
    ['a let-through one commits', allowed, { type: 'commit' }, { kind: 'committed' }],
    ['an unasked one commits', { kind: 'started' }, { type: 'commit' }, { kind: 'committed' }],
    ['a download never commits', download, { type: 'commit' }, null],
    ['a started one is not a download unasked', { kind: 'started' }, { type: 'download' }, null],
    ['a cancelled one stays cancelled', { kind: 'cancelled' }, { type: 'commit' }, null],
    ['a committed one takes no more steps', { kind: 'committed' }, ask('r3'), null],
  ])('%s', (_name, state, step, next) => {
    expect(advance(state, step)).toEqual(next);
  });
});

describe('records', () => {
  it('should follow a link from its start through its redirect hops to its commit, and then forget it', () => {
    const records = new NavigationRecords();
    const record = started(records, 'L1');
    // No redirected id is given, so the frame's latest record, not yet asked about, takes this
    // first request.
    expect(records.forRequest(MAIN, 'job.0', undefined)).toBe(record);
    records.step(record, { type: 'ask', requestId: 'job.0' });
    // A record counts as waiting from its ask until its answer, so it appears here and is gone
    // after the allow.
    expect(records.waiting()).toEqual([record]);
    records.step(record, { type: 'allow', requestId: 'job.0', response: false });
    expect(records.waiting()).toEqual([]);
    // Each hop names the one before it.
    expect(records.forRequest(MAIN, 'job.1', 'job.0')).toBe(record);
    records.step(record, { type: 'ask', requestId: 'job.1' });
    records.step(record, { type: 'allow', requestId: 'job.1', response: false });
    expect(records.forRequest(MAIN, 'job.2', 'job.1')).toBe(record);
    // Commit looks the record up by loader id, returns it and drops it, which leaves the size at 0
    // and the frame without a current record.
    expect(records.commit('L1')).toBe(record);
    expect(record.state).toEqual({ kind: 'committed' });
    expect(records.size).toBe(0);
    expect(records.current(MAIN)).toBeUndefined();
  });

  it('should find a POST’s response by its request, and keep the record to its commit', () => {
    const records = new NavigationRecords();
    const record = started(records, 'L1');
    records.step(records.forRequest(MAIN, 'job.0', undefined), { type: 'ask', requestId: 'job.0' });
    // Since the response is still to come, the record must stay findable under job.0 after it was
    // let through.
    records.step(record, { type: 'allow', requestId: 'job.0', response: true });
    // A newer navigation of another frame changes nothing here.
    started(records, 'F1', FRAME);
    expect(records.forRequest(MAIN, 'job.0', undefined)).toBe(record);
    // Settling marks the response pause as dealt with: response turns false and the record lives
    // on until its commit. For a download, settling ends the record instead, as the next test
    // shows.
    records.settled(record);
    expect(record.state).toEqual({ kind: 'allowed', requestId: 'job.0', response: false });
    expect(records.forRequest(MAIN, 'job.1', 'job.0')).toBe(record);
    records.commit('L1');
    records.commit('F1');
    expect(records.size).toBe(0);
  });

  it('should end a download at its response, without a commit', () => {
    const records = new NavigationRecords();
    const record = started(records, 'L1');
    records.step(record, { type: 'ask', requestId: 'job.0' });
    records.step(record, { type: 'download' });
    // The response pause carries the request's own id, so a record that has become a download is
    // still found by it.
    expect(records.forRequest(MAIN, 'job.0', undefined)).toBe(record);
    // A download has no commit to wait for, so this is the step that removes it.
    records.settled(record);
    expect(records.size).toBe(0);
  });

  it('should end a cancelled navigation at once', () => {
    const records = new NavigationRecords();
    const record = started(records, 'L1');
    records.step(record, { type: 'ask', requestId: 'job.0' });
    // The step itself removes the record, so a later commit with its loader id finds nothing.
    records.step(record, { type: 'cancel' });
    expect(records.size).toBe(0);
    expect(records.commit('L1')).toBeUndefined();
  });

  it('should keep a replaced navigation whose request still waits, until its answer, and never commit it', () => {
    const records = new NavigationRecords();
    const first = started(records, 'L1');
    // The open question is what keeps this record alive when L2 starts in the same frame; without
    // it the new start would simply take its place.
    records.step(first, { type: 'ask', requestId: 'job.0' });
    const second = started(records, 'L2');
    expect(records.current(MAIN)).toBe(second);
    expect(records.waiting()).toEqual([first]);
    // An id already known goes to its own record, even a replaced one. The unknown id in the next
    // check goes to the frame's current record.
    expect(records.forRequest(MAIN, 'job.0', undefined)).toBe(first);
    expect(records.forRequest(MAIN, 'job2.0', undefined)).toBe(second);
    // A replaced navigation cannot commit, even while its record is still held for the answer.
    expect(records.commit('L1')).toBeUndefined();
    // The answer was all the replaced record was kept for, so it goes now and L2 is the one left.
    records.step(first, { type: 'allow', requestId: 'job.0', response: false });
    expect(records.size).toBe(1);
  });

  it('should give a request of no known navigation a record of its own, judged as the frame’s latest', () => {
    const records = new NavigationRecords();
    const current = started(records, 'L1');
    // The current record is now taken up by job.0, so neither request in the loop can be joined to
    // it.
    records.step(current, { type: 'ask', requestId: 'job.0' });
    // A hop of a request never seen, and a second first request while the first waits.
    for (const [requestId, redirected] of [['old.1', 'old.0'], ['job2.0', undefined]] as const) {
      const stray = records.forRequest(MAIN, requestId, redirected);
      expect(stray).not.toBe(current);
      // The stray takes rendererInitiated and gesture from the frame's latest record, but has
      // untold: false and begins in the started state, ready to be asked about.
      expect(stray).toMatchObject({ rendererInitiated: true, gesture: true, untold: false, state: { kind: 'started' } });
    }
    // Both strays were handed out without being stored, so L1 is still the only record.
    expect(records.size).toBe(1);
  });

  it('should join requests to their navigation by loader when Chromium gives it as networkId', () => {
    const records = new NavigationRecords();
    const first = started(records, 'L1');
    records.step(first, { type: 'ask', requestId: 'job.0' });
    const second = started(records, 'L2');
    // The replaced one's hop is still its own; the new one's request is the new one's.
    expect(records.forRequest(MAIN, 'job2.0', undefined, 'L2')).toBe(second);
    // A loader id that matches no record gives a stray; it must not fall back on the frame's
    // latest, L2.
    expect(records.forRequest(MAIN, 'old.0', undefined, 'L0')).not.toBe(second);
    // Allowed with its response still to come, the replaced record stays, so the response and a
    // redirect hop both find it through L1.
    records.step(first, { type: 'allow', requestId: 'job.0', response: true });
    expect(records.forRequest(MAIN, 'job.0', undefined, 'L1')).toBe(first);
    expect(records.forRequest(MAIN, 'job.1', 'job.0', 'L1')).toBe(first);
  });

  it('should keep one record per frame however many navigations start and never commit', () => {
    const records = new NavigationRecords();
    for (let i = 0; i < 100; i++) {
      const record = started(records, `L${i}`);
      // Once let through with no response to come, a record waits for nothing but its commit, and
      // the next start in its frame may replace it. The frame's records are replaced without ever
      // being asked about. After 100 rounds one is left for each of the two frames.
      records.step(record, { type: 'allow', requestId: `job${i}.0`, response: false });
      started(records, `F${i}`, FRAME, false);
    }
    expect(records.size).toBe(2);
  });

  it('should forget everything of a frame at its detach', () => {
    const records = new NavigationRecords();
    const main = started(records, 'L1');
    const frame = started(records, 'F1', FRAME);
    // Asked and unanswered, this record would survive a newer start in its frame. A detach must
    // remove it all the same.
    records.step(frame, { type: 'ask', requestId: 'fjob.0' });
    records.detached(FRAME);
    expect(records.waiting()).toEqual([]);
    expect(records.current(MAIN)).toBe(main);
    expect(records.size).toBe(1);
  });
});
