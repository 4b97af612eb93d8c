import { formatToDoTime } from './todo_time';

describe('formatToDoTime', () => {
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
    expect([...times].sort()).toEqual([times[3], times[2], times[0], times[1]]);
  });
});
