/*
 * Checks takeUpNewBuild with a mocked reload, a sessionStorage backed by a map and a clock passed
 * in, the stored note carrying the last reload between calls.
 */
import { takeUpNewBuild } from './new_build.web';

describe('taking up the new build in a browser', () => {
  const reload = jest.fn();
  const kept = new Map<string, string>();

  beforeAll(() => {
    Object.assign(globalThis, {
      location: { reload },
      sessionStorage: {
        getItem: (key: string) => kept.get(key) ?? null,
        setItem: (key: string, value: string) => void kept.set(key, value),
      },
    });
  });

  beforeEach(() => {
    reload.mockClear();
    kept.clear();
  });

  it('reloads at once, then after pauses that double while the page is still the old build', () => {
    // Seconds since the first call at which the household-moved answers come.
    const reloadedAt = [0, 1, 4, 5, 9, 14, 15, 34, 35, 74, 75].filter((second) => {
      const before = reload.mock.calls.length;
      takeUpNewBuild(() => second * 1000);
      return reload.mock.calls.length > before;
    });
    // The pauses are 5, 10, 20 and 40 seconds: at 14 only 9 have passed since the reload at 5, at
    // 15 the full 10 have.
    expect(reloadedAt).toEqual([0, 5, 15, 35, 75]);
  });

  it('stays on the page when it cannot note the reload, rather than reloading without end', () => {
    // The setup in `beforeAll` runs once, so this throwing `setItem` stays for tests placed after
    // this one.
    Object.assign(globalThis.sessionStorage, {
      setItem: () => {
        throw new Error('storage refused');
      },
    });
    takeUpNewBuild(() => 0);
    expect(reload).not.toHaveBeenCalled();
  });
});
