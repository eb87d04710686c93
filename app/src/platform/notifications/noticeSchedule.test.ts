/*
 * Exercises the pure schedule functions with small hand-picked times in place of a clock, a store
 * or the plugin. Plans are chained by passing one plan's `keep` into the next call, as successive
 * syncs do through the store.
 */
import { describe, expect, it } from 'vitest';
import { parseSchedule, planSync, withNotice, type StoredNotice } from './noticeSchedule';

const at = (id: number, time: number, armed: boolean): StoredNotice => ({ id, title: 't', body: '', at: time, armed });

describe('planSync', () => {
  it('arms the nearest notices up to the cap and re-arms the rest as earlier ones pass', () => {
    const stored = [at(1, 300, false), at(2, 100, false), at(3, 200, false), at(4, 400, false)];
    const first = planSync(stored, 0, 2);
    expect(first.arm.map((n) => n.id)).toEqual([2, 3]);
    expect(first.disarm).toEqual([]);

    // the two armed ones were delivered by the system; the next start arms the other two
    const second = planSync(first.keep, 250, 2);
    // At 250, ids 2 and 3 are armed and past, so they drop out and free both places.
    expect(second.arm.map((n) => n.id)).toEqual([1, 4]);
    expect(second.keep.map((n) => n.id)).toEqual([1, 4]);

    // a nearer one pushes the farthest armed one out
    const third = planSync(withNotice(second.keep, { id: 5, title: 't', body: '', at: 260 }), 250, 2);
    // The order is 5 (260), 1 (300), 4 (400): id 1 is already armed and is not handed over again,
    // while 4 falls third.
    expect(third.arm.map((n) => n.id)).toEqual([5]);
    expect(third.disarm).toEqual([4]);
  });

  it('delivers at once a notice that came due without being armed, and drops delivered ones', () => {
    const plan = planSync([at(1, 100, true), at(2, 150, false), at(3, 900, true)], 500, 64);
    // Id 2 was never armed, so its time moves from 150 to now, 500.
    expect(plan.arm.map((n) => [n.id, n.at])).toEqual([[2, 500]]);
    expect(plan.keep.map((n) => n.id)).toEqual([2, 3]);
  });

  it('has no cap on platforms without one', () => {
    const many = Array.from({ length: 100 }, (_, i) => at(i + 1, 1000 + i, false));
    expect(planSync(many, 0, Number.POSITIVE_INFINITY).arm).toHaveLength(100);
  });
});

describe('parseSchedule', () => {
  it('keeps well-formed entries only', () => {
    const good = { id: 1, title: 't', body: 'b', at: 5, channel: { id: 'c', name: 'n' } };
    // The others fail on a missing numeric `at`, on null, and on a channel that is no object.
    expect(parseSchedule([good, { id: 'x' }, null, { ...good, id: 2, channel: 3 }])).toEqual([
      { ...good, armed: false },
    ]);
    expect(parseSchedule('{bad')).toEqual([]);
  });
});
