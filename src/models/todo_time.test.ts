/*
 * Tests how a note's time is written and how successive times are made. The formatter turns a date
 * and a count of microseconds into text that must sort in time order. The generator joins two
 * clocks, faked here so that a test can move each one alone, and must give a later time on each
 * call whatever the clocks do.
 */
import { formatToDoTime, ToDoTimes } from './todo_time';

describe('formatToDoTime', () => {
  // Months count from zero in the Date constructor, so 5 is June and 11 is December. The parts are
  // local time, as is the expected text.
  it.each([
    ['the millisecond form', new Date(2020, 5, 1, 9, 5, 3, 45), 0, '2020-06-01 09:05:03.045'],
    ['the microsecond form', new Date(2020, 5, 1, 9, 5, 3, 45), 120, '2020-06-01 09:05:03.045120'],
    [
      'the last millisecond of a day',
      new Date(2021, 11, 31, 23, 59, 59, 999),
      0,
      '2021-12-31 23:59:59.999',
    ],
    [
      'five microseconds after it',
      new Date(2021, 11, 31, 23, 59, 59, 999),
      5,
      '2021-12-31 23:59:59.999005',
    ],
  ])('writes %s', (_case, date, microseconds, expected) => {
    expect(formatToDoTime(date, microseconds)).toBe(expected);
    // Zero microseconds are left out, giving 23 characters; otherwise three more digits make 26.
    expect(formatToDoTime(date, microseconds)).toHaveLength(microseconds === 0 ? 23 : 26);
  });

  it('pads a year below 1000 to four digits', () => {
    const date = new Date(2000, 0, 2, 3, 4, 5, 6);
    date.setFullYear(987);
    expect(formatToDoTime(date)).toBe('0987-01-02 03:04:05.006');
  });

  it('sorts as plain text in time order', () => {
    const times = [
      formatToDoTime(new Date(2020, 0, 1, 0, 0, 0, 1), 500),
      formatToDoTime(new Date(2020, 0, 1, 0, 0, 0, 2)),
      formatToDoTime(new Date(2020, 0, 1, 0, 0, 0, 1)),
      formatToDoTime(new Date(2019, 11, 31, 23, 59, 59, 999)),
    ];
    // The short form is a prefix of the longer one for the same millisecond, so ".001" sorts
    // before ".001500", and both before ".002".
    expect([...times].sort()).toEqual([times[3], times[2], times[0], times[1]]);
  });
});

describe('ToDoTimes', () => {
  /** Clocks the test sets: the wall clock as a date, the high-resolution one in milliseconds. */
  function fakeClocks(wall: Date, highResolution: number | undefined) {
    // The readers below look into this object at each call, so changing a field moves that clock
    // for the next time made.
    const clocks = { wall: wall.getTime(), highResolution };
    const times = new ToDoTimes({
      wallMs: () => clocks.wall,
      highResolutionMs: () => clocks.highResolution,
    });
    return { clocks, times };
  }

  it('takes the millisecond from the wall clock and the microseconds from the other clock', () => {
    const { times } = fakeClocks(new Date(2024, 2, 5, 8, 30, 0, 250), 12.3456);
    // Only the fraction of the second clock counts: 12.3456 gives 345 microseconds, cut off and
    // not rounded.
    expect(times.next()).toBe('2024-03-05 08:30:00.250345');
  });

  it('follows the wall clock across a sleep that stopped the high-resolution clock', () => {
    const { clocks, times } = fakeClocks(new Date(2024, 2, 5, 8, 30, 0, 0), 1000.5);
    expect(times.next()).toBe('2024-03-05 08:30:00.000500');
    // Eight hours asleep: the wall clock moved on, the monotonic clock barely did.
    clocks.wall += 8 * 3600 * 1000;
    clocks.highResolution = 1000.75;
    expect(times.next()).toBe('2024-03-05 16:30:00.000750');
  });

  it('never goes back when the wall clock is set back, and keeps each time after the last', () => {
    const { clocks, times } = fakeClocks(new Date(2024, 2, 5, 8, 30, 0, 0), 5.999);
    const made = [times.next()];
    clocks.wall -= 60_000;
    made.push(times.next(), times.next());
    clocks.wall += 120_000;
    // Without a high-resolution clock the microseconds are zero.
    clocks.highResolution = undefined;
    made.push(times.next());
    // With the wall clock a minute back, each time is the last one plus a microsecond: 000999
    // becomes 001000, written ".001", then 001001. Two minutes forward then puts the clock one
    // minute past the start, so it is followed again.
    expect(made).toEqual([
      '2024-03-05 08:30:00.000999',
      '2024-03-05 08:30:00.001',
      '2024-03-05 08:30:00.001001',
      '2024-03-05 08:31:00.000',
    ]);
  });
});
