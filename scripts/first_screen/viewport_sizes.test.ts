/*
 * Computes one element's width by a given function at each exact and other window size, then
 * checks the single markup that markupOfViewport merges from those drawings. The exact sizes yield
 * candidate forms, and the first that also fits the other sizes gives the CSS. Two cases expect a
 * throw instead: a length that no form fits, and a text that varies between drawings.
 */
import {
  EXACT_VIEWPORTS,
  markupOfViewport,
  OTHER_VIEWPORTS,
  type Drawing,
  type Viewport,
} from './viewport_sizes';

type LengthOfWindow = (viewport: Viewport) => number;

/** One element whose width the app computes as `width` does, drawn at each window size. */
function drawings(width: LengthOfWindow, viewports: readonly Viewport[]): Drawing[] {
  // The constant border is a second length in the same style, which must come back as 1px beside
  // the solved width.
  return viewports.map((viewport) => ({
    viewport,
    html: `<div class="r-1" style="width: ${width(viewport)}px; border-width: 1px;">نص</div>`,
  }));
}

const markup = (width: LengthOfWindow) =>
  markupOfViewport(drawings(width, EXACT_VIEWPORTS), drawings(width, OTHER_VIEWPORTS));

describe("a screen's lengths as CSS of the viewport", () => {
  // Sizes off the 400 px grid reveal rounding: in the ten-line case a 360 px window draws 14 + 10
  // * 24 = 254 px, where the unrounded form gives 257.
  it.each<[string, LengthOfWindow, string]>([
    ['a fraction of the width', ({ width }) => (width * 35) / 100, '35vw'],
    [
      'a fraction of the height plus a fixed length',
      ({ height }) => height * 0.03 + 8,
      'calc(3dvh + 8px)',
    ],
    ['the window itself', ({ width, height }) => width - height, 'calc(100vw - 100dvh)'],
    ['a fixed length', () => 16, '16px'],
    ['rounded to whole pixels', ({ width }) => Math.round(width * 0.0675), 'round(6.75vw, 1px)'],
    [
      'a fixed length and ten rounded line heights',
      ({ width }) => 14 + 10 * Math.round(width * 0.0675),
      'calc(14px + round(67.5vw, 10px))',
    ],
    [
      'the larger of a fraction of the height and a rounded line height',
      ({ width, height }) => Math.max(height * 0.055, 14 + Math.round(width * 0.0675)),
      'max(5.5dvh, calc(14px + round(6.75vw, 1px)))',
    ],
  ])('%s', (_name, width, css) => {
    expect(markup(width)).toBe(
      `<div class="r-1" style="width: ${css}; border-width: 1px;">نص</div>`,
    );
  });

  it('refuse a length that follows no form of the window size', () => {
    expect(() => markup(({ width, height }) => (width * height) / 1000)).toThrow(
      /follows no form of the window's size: 320 px at 400 x 800/,
    );
  });

  it('refuse drawings that differ in more than their lengths', () => {
    const exact = drawings(({ width }) => width, EXACT_VIEWPORTS);
    // Only the text at 412 x 915 changes, so the lengths still agree and the template comparison
    // must catch it.
    const others = drawings(({ width }) => width, OTHER_VIEWPORTS).map((drawing, i) =>
      i === 1 ? { ...drawing, html: drawing.html.replace('نص', 'نصان') } : drawing,
    );
    expect(() => markupOfViewport(exact, others)).toThrow(
      'The screen drawn at 412 x 915 differs in more than its lengths',
    );
  });
});
