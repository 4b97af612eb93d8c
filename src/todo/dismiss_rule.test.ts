/*
 * Pins the release rule on a 400-wide row: 400 * 0.4 = 160, so -160 passes and -159 does not.
 */
import { isDismissed } from './dismiss_rule';

describe('isDismissed', () => {
  it.each([
    ['dragged 40% of the width', -160, 0, true],
    ['dragged past 40%', -300, 0, true],
    ['dragged short of 40%', -159, 0, false],
    ['flung towards the start side', -30, -800, true],
    ['flung slowly', -30, -699, false],
    ['dragged short then pulled back with speed', -100, 900, false],
    ['not moved', 0, 0, false],
    ['flung towards the end side', 0, 2000, false],
  ])('%s: %p at %p px/s -> %p', (_case, offset, velocity, expected) => {
    expect(isDismissed(offset, velocity, 400)).toBe(expected);
  });

  // Without the width guard, both the distance and the speed would pass here.
  it('keeps a row whose width is not known yet', () => {
    expect(isDismissed(-300, -900, 0)).toBe(false);
  });
});
