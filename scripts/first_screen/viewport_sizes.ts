// Turns the markup of one screen, drawn at several window sizes, into one markup whose lengths
// are CSS of the viewport (`vw`, `dvh`). The app computes its lengths in script from the window's
// width and height: fractions of them plus fixed lengths (a * width + b * height + c), some of
// them rounded to whole pixels, some the larger of two such lengths. Drawn at sizes that are
// multiples of 400 px, where the app's fractions (whole quarters of a percent) give whole pixels
// and rounding changes nothing, each length is linear and three drawings fix a, b and c; where
// two lengths take turns as the larger, the drawings split in two groups. Drawings at other sizes
// then tell which lengths are rounded, and check every length.

export type Viewport = { readonly width: number; readonly height: number };
/** The markup drawn at one window size, its lengths in `px` inside its `style` attributes. */
export type Drawing = { readonly viewport: Viewport; readonly html: string };

// Sizes that are multiples of 400 px, at which the app's lengths come out whole (its portrait
// and landscape lengths three times each), then sizes of real phones and tablets, which tell the
// rounded lengths and check them all.
const sizes = (...pairs: [number, number][]): Viewport[] =>
  pairs.map(([width, height]) => ({ width, height }));
export const EXACT_VIEWPORTS = sizes(
  [400, 800],
  [800, 400],
  [400, 1200],
  [1200, 400],
  [800, 1600],
  [1600, 800],
  [1200, 1200],
);
export const OTHER_VIEWPORTS = sizes(
  [360, 640],
  [412, 915],
  [390, 844],
  [1024, 600],
  [915, 412],
  [640, 360],
);

const STYLE_ATTRIBUTE = /style="([^"]*)"/g;
const PX_LENGTH = /(-?\d*\.?\d+)px/g;
const HOLE = '\u0000';
// Lengths are drawn to a hundredth of a pixel at most; a form further off than this is no match.
const TOLERANCE_PX = 0.01;
// A length c + n * round(...) (n lines of a rounded line height, say): n up to this is tried.
const MAX_ROUNDED_MULTIPLE = 12;

/** A length of the window as CSS can compute it, and as the app does. */
type Length = { css: string; at: (viewport: Viewport) => number };

type Parsed = { template: string; lengths: number[] };

/** The markup with its style lengths taken out, and the lengths in order. */
function parse(html: string): Parsed {
  const lengths: number[] = [];
  const template = html.replace(STYLE_ATTRIBUTE, (_attribute, style: string) => {
    const hollow = style.replace(PX_LENGTH, (_length, value: string) => {
      lengths.push(Number(value));
      return HOLE;
    });
    return `style="${hollow}"`;
  });
  return { template, lengths };
}

/** `n` written with no more digits than it needs, to a millionth. */
const decimal = (n: number) => String(Number(n.toFixed(6)));

/** a * width + b * height (+ c, when `fixed`), in CSS. */
function linearCss(perWidth: number, perHeight: number, fixed: number): string {
  const terms = [
    [perWidth * 100, 'vw'],
    [perHeight * 100, 'dvh'],
    [fixed, 'px'],
  ] as const;
  const shown = terms.filter(([value]) => Math.abs(value) > 1e-9);
  if (shown.length === 0) return '0px';
  if (shown.length === 1) return `${decimal(shown[0]![0])}${shown[0]![1]}`;
  const sum = shown
    .map(([value, unit], i) => {
      const sign = value < 0 ? '-' : '+';
      return i === 0 ? `${decimal(value)}${unit}` : `${sign} ${decimal(Math.abs(value))}${unit}`;
    })
    .join(' ');
  return `calc(${sum})`;
}

type Sample = { viewport: Viewport; length: number };

const determinant3 = (m: number[][]) =>
  m[0]![0]! * (m[1]![1]! * m[2]![2]! - m[1]![2]! * m[2]![1]!) -
  m[0]![1]! * (m[1]![0]! * m[2]![2]! - m[1]![2]! * m[2]![0]!) +
  m[0]![2]! * (m[1]![0]! * m[2]![1]! - m[1]![1]! * m[2]![0]!);

/** The linear length through three samples whose sizes are not on one line (Cramer's rule). */
function linearThrough(samples: readonly Sample[]): [number, number, number] | undefined {
  const rows = samples.map(({ viewport }) => [viewport.width, viewport.height, 1]);
  const whole = determinant3(rows);
  if (Math.abs(whole) < 1e-9) return undefined;
  const solved = (column: number) =>
    determinant3(
      rows.map((row, i) => row.map((value, j) => (j === column ? samples[i]!.length : value))),
    ) / whole;
  return [solved(0), solved(1), solved(2)];
}

const matches = (length: Length, samples: readonly Sample[]) =>
  samples.every(
    ({ viewport, length: drawn }) => Math.abs(length.at(viewport) - drawn) <= TOLERANCE_PX,
  );

/** The linear length that every sample follows, if there is one. */
function linearOf(samples: readonly Sample[]): Length | undefined {
  for (let i = 0; i + 2 < samples.length; i++) {
    const coefficients = linearThrough(samples.slice(i, i + 3));
    if (coefficients === undefined) continue;
    const [a, b, c] = coefficients;
    const length: Length = {
      css: linearCss(a, b, c),
      at: ({ width, height }) => a * width + b * height + c,
    };
    return matches(length, samples) ? length : undefined;
  }
  return undefined;
}

/**
 * The forms a linear length may take in the app: itself, or its fixed part plus `n` times a
 * rounded length (`n` lines of a line height rounded to whole pixels).
 */
function roundedForms(samples: readonly Sample[]): Length[] {
  const linear = linearOf(samples);
  if (linear === undefined) return [];
  const at0 = linear.at({ width: 0, height: 0 });
  const perWidth = linear.at({ width: 1, height: 0 }) - at0;
  const perHeight = linear.at({ width: 0, height: 1 }) - at0;
  const forms = [linear];
  for (let n = 1; n <= MAX_ROUNDED_MULTIPLE; n++) {
    const rounded = `round(${linearCss(perWidth, perHeight, 0)}, ${n}px)`;
    forms.push({
      css: Math.abs(at0) < 1e-9 ? rounded : `calc(${decimal(at0)}px + ${rounded})`,
      at: ({ width, height }) => at0 + n * Math.round((perWidth * width + perHeight * height) / n),
    });
  }
  return forms;
}

/** Every way of splitting `samples` in two groups of three or more. */
function* splits(samples: readonly Sample[]): Generator<[Sample[], Sample[]]> {
  for (let mask = 1; mask < 2 ** samples.length - 1; mask++) {
    const first = samples.filter((_, i) => (mask >> i) & 1);
    const second = samples.filter((_, i) => !((mask >> i) & 1));
    if (first.length >= 3 && second.length >= 3) yield [first, second];
  }
}

/** The forms the exact drawings allow, the plainest first. */
function* candidates(exact: readonly Sample[]): Generator<Length> {
  yield* roundedForms(exact);
  for (const [first, second] of splits(exact)) {
    for (const a of roundedForms(first)) {
      for (const b of roundedForms(second)) {
        yield { css: `max(${a.css}, ${b.css})`, at: (v) => Math.max(a.at(v), b.at(v)) };
      }
    }
  }
}

/** The one form of a length that all its drawings follow. */
function lengthOf(exact: readonly Sample[], others: readonly Sample[]): Length {
  for (const length of candidates(exact)) {
    if (matches(length, exact) && matches(length, others)) return length;
  }
  const drawn = [...exact, ...others].map(
    ({ viewport, length }) => `${length} px at ${viewport.width} x ${viewport.height}`,
  );
  throw new Error(
    `A length of the screen follows no form of the window's size: ${drawn.join(', ')}`,
  );
}

/**
 * One markup for every window size from drawings of one screen: `exact` at sizes that are
 * multiples of 400 px (three not on one line for each pair of lengths that take turns), `others`
 * at any sizes. Throws when the drawings differ but in their lengths, or when a length follows
 * no form of the window's size.
 */
export function markupOfViewport(exact: readonly Drawing[], others: readonly Drawing[]): string {
  const drawings = [...exact, ...others];
  const parsed = drawings.map((drawing) => parse(drawing.html));
  const { template, lengths } = parsed[0]!;
  parsed.forEach((drawing, i) => {
    if (drawing.template !== template || drawing.lengths.length !== lengths.length) {
      const { width, height } = drawings[i]!.viewport;
      throw new Error(`The screen drawn at ${width} x ${height} differs in more than its lengths`);
    }
  });
  const samplesOf = (index: number, from: number, to: number) =>
    drawings.slice(from, to).map((drawing, i) => ({
      viewport: drawing.viewport,
      length: parsed[from + i]!.lengths[index]!,
    }));
  const css = lengths.map(
    (_, index) =>
      lengthOf(samplesOf(index, 0, exact.length), samplesOf(index, exact.length, drawings.length))
        .css,
  );
  let next = 0;
  return template.replace(new RegExp(HOLE, 'g'), () => css[next++]!);
}
