/*
 * Checks the view that theProcess returns by rendering it and reading the resulting tree: its
 * accessibility props, its styles, the liquid's path data and the order of its layers. The drawing
 * is hidden from screen readers, so the two helpers below look elements up with the option that
 * includes hidden ones. Each test renders for itself, and only the wave test replaces the timers
 * and Animated.timing, putting both back at its end.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Animated, processColor, StyleSheet } from 'react-native';

import { CREATING_ACCOUNT_TEXT, LOADING_TEXT, SIGNING_IN_TEXT } from '../arabic_texts';
import { theProcess } from './the_circial_loading';

// What is drawn, whether or not a screen reader is given it.
const drawn = { includeHiddenElements: true };
const styleOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, drawn).props.style);

/** The x of every point of the liquid's outline. */
function liquidXs(): number[] {
  const d: string = screen.getByTestId('liquid-fill-liquid', drawn).props.d;
  // Only line-to commands count: "L98.5 40" yields 98.5, and the y is dropped.
  return [...d.matchAll(/L(-?[\d.]+) /g)].map((match) => Number(match[1]));
}

describe('theProcess', () => {
  it('is the same view on every call but for the message', () => {
    const signingIn = JSON.stringify(render(theProcess(SIGNING_IN_TEXT)).toJSON());
    const loading = JSON.stringify(render(theProcess(LOADING_TEXT)).toJSON());
    expect(signingIn).toContain(SIGNING_IN_TEXT);
    // The message occurs both as the label and as the visible text, so every occurrence has to be
    // swapped before comparing.
    expect(signingIn.replaceAll(SIGNING_IN_TEXT, LOADING_TEXT)).toBe(loading);
  });

  it('is announced as busy progress named by its message, the drawing hidden', () => {
    render(theProcess(SIGNING_IN_TEXT));
    const view = screen.getByRole('progressbar', { name: SIGNING_IN_TEXT });
    expect(view).toBeBusy();
    expect(view.props['aria-live']).toBe('polite');
    // Without the `drawn` option a query skips hidden elements, so null here means hidden, not
    // missing.
    expect(screen.queryByTestId('liquid-fill-ring')).toBeNull();
    expect(screen.queryByTestId('liquid-fill-wave')).toBeNull();
  });

  it('is a 200 x 200 white disc half filled from the left, with a 1-pixel red ring on top', () => {
    render(theProcess(LOADING_TEXT));
    expect(styleOf('loading-view')).toMatchObject({ width: 200, height: 200 });
    expect(styleOf('liquid-fill-disc')).toMatchObject({
      width: 200,
      height: 200,
      borderRadius: 100,
      overflow: 'hidden',
      backgroundColor: '#FFFFFF',
    });
    // The outline's first and last line points are left out. The rest should average about 100,
    // half of the 200 width, and spread over more than 4 because a straight edge would have no
    // wave.
    const xs = liquidXs().slice(1, -1);
    const mean = xs.reduce((sum, x) => sum + x, 0) / xs.length;
    expect(mean).toBeGreaterThan(97);
    expect(mean).toBeLessThan(103);
    expect(Math.max(...xs) - Math.min(...xs)).toBeGreaterThan(4);

    const ring = screen.getByTestId('liquid-fill-ring', drawn).props;
    // A stroke is centred on its radius: 99.5 plus half of 1 reaches the disc's edge at 100.
    expect(ring).toMatchObject({ r: 99.5, strokeWidth: 1 });
    // The drawing library hands the colour on as a processed ARGB number.
    expect(ring.stroke).toMatchObject({ payload: processColor('#F44336') });
    // The ring is the circle's last layer, over the disc and everything in it.
    const circle = screen.toJSON();
    const layers = !Array.isArray(circle) && circle?.children?.[0];
    const last = typeof layers === 'object' && layers?.children?.at(-1);
    expect(JSON.stringify(last)).toContain('liquid-fill-ring');
    // Rules out that the last child is a wrapper around the whole drawing, which would contain the
    // ring too.
    expect(JSON.stringify(last)).not.toContain('liquid-fill-disc');
  });

  it('centres the message right to left and shows nothing there for an empty one', () => {
    render(theProcess(CREATING_ACCOUNT_TEXT));
    expect(StyleSheet.flatten(screen.getByText(CREATING_ACCOUNT_TEXT).props.style)).toEqual({
      writingDirection: 'rtl',
    });
    screen.unmount();
    render(theProcess(''));
    expect(screen.queryByText(/\S/)).toBeNull();
  });

  // Driven from JavaScript: the test renderer has no native driver to move it.
  it('keeps its wave moving while shown', () => {
    // Taken before the spy is installed; calling Animated.timing inside the mock would recurse
    // without end.
    const { timing } = Animated;
    jest
      .spyOn(Animated, 'timing')
      .mockImplementation((value, config) => timing(value, { ...config, useNativeDriver: false }));
    // Must precede the render, so that the animation starts on the fake clock.
    jest.useFakeTimers();
    try {
      render(theProcess(LOADING_TEXT));
      const shift = () => styleOf('liquid-fill-wave');
      const before = JSON.stringify(shift().transform);
      act(() => jest.advanceTimersByTime(400));
      const later = JSON.stringify(shift().transform);
      act(() => jest.advanceTimersByTime(400));
      expect(later).not.toBe(before);
      expect(JSON.stringify(shift().transform)).not.toBe(later);
      screen.unmount();
    } finally {
      jest.useRealTimers();
      jest.restoreAllMocks();
    }
  });
});
