// The throttled frame-age figure: the age of the picture on screen at each refresh, from when
// the painter says each picture came up.
import { describe, expect, it } from 'vitest';
import { agesAtRefreshes } from '../../scripts/bench/measure/frame-age.js';

const REFRESH = 1000 / 60;

describe('ages at refreshes', () => {
  it('counts a picture from the refresh that showed it, and the one before until then', () => {
    const seen = [
      { madeAt: 980, refreshAt: 1000 },
      // Shown two refreshes later: the first stays on screen, ageing, meanwhile.
      { madeAt: 1020, refreshAt: 1000 + 2 * REFRESH },
    ];
    const ages = agesAtRefreshes(seen, 1000 + 3 * REFRESH);
    expect(ages.map((age) => Math.round(age))).toEqual([20, 37, 13, 30]);
  });

  it('skips refreshes whose picture has no making time, and has nothing before the first picture', () => {
    expect(agesAtRefreshes([], 5000)).toEqual([]);
    expect(agesAtRefreshes([{ madeAt: null, refreshAt: 1000 }], 1000 + REFRESH)).toEqual([]);
  });
});
