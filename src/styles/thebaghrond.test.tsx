/*
 * Renders `Background` in windows of known size and reads back the styles of its layers: the page,
 * the two corner pictures and the centred child. A second group reads the PNG files themselves,
 * because the picture heights are derived from ratios written by hand in `PICTURES` and would
 * distort the drawings if a file changed shape.
 */
import { act, render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { DeviceEventEmitter, Dimensions, StyleSheet, Text } from 'react-native';

import { ScreenMetricsProvider } from './screen_metrics';
import { PICTURES } from './pictures';
import { Background } from './thebaghrond';

function setWindow(width: number, height: number): void {
  const size = { width, height, scale: 1, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}

/**
 * Queries the screen on every call, so it gives the style after the latest render, merged into one
 * object.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

afterEach(() => setWindow(750, 1334));

describe('Background', () => {
  it('fills the window in white with the corner pictures at 35% and 30% of the width', () => {
    setWindow(400, 800);
    render(<Background child={<Text>form</Text>} />, { wrapper: ScreenMetricsProvider });
    expect(styleOf('background')).toMatchObject({
      width: 400,
      height: 800,
      backgroundColor: '#FFFFFF',
    });
    expect(styleOf('background-top-left')).toMatchObject({ left: 0, top: 0, width: 140 });
    expect(styleOf('background-bottom-right')).toMatchObject({ right: 0, bottom: 0, width: 120 });
    // Height is width over aspect ratio: 140 / (560 / 480) is 120, and 120 / (480 / 440) is 110.
    // The divisions are in floating point, hence the close comparison.
    expect(styleOf('background-top-left').height).toBeCloseTo(120);
    expect(styleOf('background-bottom-right').height).toBeCloseTo(110);
  });

  it('follows a turn of the device and keeps its full height when the keyboard shows', () => {
    setWindow(400, 800);
    render(<Background child={<Text>form</Text>} />, { wrapper: ScreenMetricsProvider });
    setWindow(800, 400);
    expect(styleOf('background')).toMatchObject({ width: 800, height: 400 });
    expect(styleOf('background-top-left').width).toBe(280);

    // The provider hands out new metrics with a keyboard height, but the page must keep the
    // window's 400, or the bottom picture would move up with its edge.
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } });
    });
    expect(styleOf('background')).toMatchObject({ height: 400 });
    expect(styleOf('background-bottom-right')).toMatchObject({ right: 0, bottom: 0 });
  });

  it('draws the child last, centred both ways over the pictures', () => {
    render(<Background child={<Text>form</Text>} />, { wrapper: ScreenMetricsProvider });
    // Later siblings draw over earlier ones, so the last child is the top layer. A child may also
    // be a plain string, which the `typeof` check rules out before `props` is read.
    const layers = screen.getByTestId('background').children;
    const top = layers[layers.length - 1];
    expect(typeof top === 'object' && top.props.testID).toBe('background-child');
    expect(screen.getByTestId('background-child')).toContainElement(screen.getByText('form'));
    expect(styleOf('background-child')).toMatchObject({
      alignItems: 'center',
      justifyContent: 'center',
      position: 'absolute',
    });
  });
});

describe('the shipped pictures', () => {
  // A PNG's width and height are the two big-endian words after the IHDR tag.
  it.each([
    ['top_left.png', PICTURES.topLeft],
    ['2.png', PICTURES.bottomRight],
    ['11.png', PICTURES.signIn],
    ['5.png', PICTURES.signUp],
  ])('%s has the aspect ratio the views size it by', (file, picture) => {
    // Eight signature bytes and a four-byte chunk length come before the tag at byte 12, which
    // puts the width at 16 and the height at 20. Checking the tag first makes a file that is not a
    // PNG fail clearly.
    const png = readFileSync(path.join(__dirname, '../../assets', file));
    expect(png.toString('ascii', 12, 16)).toBe('IHDR');
    expect(png.readUInt32BE(16) / png.readUInt32BE(20)).toBeCloseTo(picture.aspectRatio, 6);
  });
});
