import type { CDPSession, Locator, Page } from 'playwright-core';

export type Point = { readonly x: number; readonly y: number };

/**
 * One finger on a page of a phone-mode context (`hasTouch`), driven through Chromium's own touch
 * input over CDP, so the page gets real touch and pointer events, as from a phone's screen.
 *
 * Each event carries the moment the finger made it, as a phone's screen stamps its touches: the
 * page reads a gesture's speed from those stamps, so a busy machine that delivers the events late
 * or bunched does not change how fast the finger went.
 */
export type Finger = {
  /** Puts the finger down at `at`. */
  down(at: Point): Promise<void>;
  /** Slides the finger to `to` in `steps` even moves, one every `MOVE_PACE_MS`. */
  moveTo(to: Point, steps?: number): Promise<void>;
  /** Keeps the finger still where it is for `ms`. */
  rest(ms: number): Promise<void>;
  /** Lifts the finger where it is, at the moment of its last move or rest. */
  up(): Promise<void>;
};

const MOVE_STEPS = 12;
// A steady hand: 120 pixels take 300 ms, well below a fling's speed.
const MOVE_PACE_MS = 25;

export async function fingerOn(page: Page): Promise<Finger> {
  const session: CDPSession = await page.context().newCDPSession(page);
  let at: Point | undefined;
  // The finger's own clock, in seconds since the epoch as CDP takes it.
  let clock = 0;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) =>
    session.send('Input.dispatchTouchEvent', { type, touchPoints: points, timestamp: clock });
  return {
    async down(point) {
      at = point;
      clock = Math.max(clock + MOVE_PACE_MS / 1000, Date.now() / 1000);
      await touch('touchStart', [point]);
    },
    async moveTo(to, steps = MOVE_STEPS) {
      if (at === undefined) throw new Error('the finger is not down');
      const from = at;
      for (let step = 1; step <= steps; step++) {
        // Paced for the page too, so that it draws the moves as they come.
        await page.waitForTimeout(MOVE_PACE_MS);
        clock += MOVE_PACE_MS / 1000;
        at = {
          x: from.x + ((to.x - from.x) * step) / steps,
          y: from.y + ((to.y - from.y) * step) / steps,
        };
        await touch('touchMove', [at]);
      }
    },
    async rest(ms) {
      await page.waitForTimeout(ms);
      clock += ms / 1000;
    },
    async up() {
      at = undefined;
      await touch('touchEnd', []);
    },
  };
}

async function centreOf(target: Locator): Promise<Point & { width: number; height: number }> {
  const box = await target.boundingBox();
  if (box === null) throw new Error(`${target.toString()} is not on screen`);
  return {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
    width: box.width,
    height: box.height,
  };
}

export type SwipeOptions = {
  /** Keeps the finger down at the end, for the caller to hold or lift. */
  readonly release?: boolean;
  /** How long the finger rests at the end before it lifts. */
  readonly holdMs?: number;
};

/**
 * Swipes `target` sideways by `distance` (negative: to the left) with a finger, from near its
 * end on the side it moves away from; returns the finger, still down when `release` is false.
 */
export async function swipeSideways(
  target: Locator,
  distance: number,
  options: SwipeOptions = {},
): Promise<Finger> {
  const centre = await centreOf(target);
  const startX = centre.x + (distance < 0 ? 0.35 : -0.35) * centre.width;
  return swipeSidewaysFrom(target.page(), { x: startX, y: centre.y }, distance, options);
}

/** Swipes sideways by `distance` from the point `from`, whatever is there by then. */
export async function swipeSidewaysFrom(
  page: Page,
  from: Point,
  distance: number,
  { release = true, holdMs = 0 }: SwipeOptions = {},
): Promise<Finger> {
  const finger = await fingerOn(page);
  await finger.down(from);
  await finger.moveTo({ x: from.x + distance, y: from.y });
  // The hand rests before it lifts: the release is judged at that speed.
  if (holdMs > 0) await finger.rest(holdMs);
  if (release) await finger.up();
  return finger;
}

/** Drags a finger from the middle of `target` up or down by `distance` and lifts it. */
export async function dragVertically(target: Locator, distance: number): Promise<void> {
  const centre = await centreOf(target);
  const finger = await fingerOn(target.page());
  await finger.down(centre);
  await finger.moveTo({ x: centre.x, y: centre.y + distance });
  await finger.up();
}

// The pause between one quick swipe's lift and the next one's touch: the row before is still
// sliding out or closing its gap where the next finger lands.
const QUICK_SWIPE_PAUSE_MS = 350;

/**
 * Three quick swipes to the left, each from where the top row was before the first: every finger
 * after the first lands on a row that is still leaving.
 */
export async function threeQuickSwipesOnTheTopRow(page: Page): Promise<void> {
  const top = await page.getByTestId('note-row-0').boundingBox();
  if (top === null) throw new Error('the row is not on screen');
  const from = { x: top.x + top.width * 0.85, y: top.y + top.height / 2 };
  for (let swipe = 0; swipe < 3; swipe++) {
    if (swipe > 0) await page.waitForTimeout(QUICK_SWIPE_PAUSE_MS);
    await swipeSidewaysFrom(page, from, -250);
  }
}
