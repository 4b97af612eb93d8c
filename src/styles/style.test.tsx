/*
 * Checks the shared styles in two ways. The style functions are first called directly with fixed
 * portrait and landscape metrics; then a probe view is rendered under `ScreenMetricsProvider`, and
 * window and keyboard events are sent to see the same styles change on screen. The window size is
 * state shared by the whole module, so the rendering tests put it back after each case.
 */
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, Keyboard, StyleSheet, Text, View } from 'react-native';

import { ScreenMetricsProvider, useScreenMetrics, type ScreenMetrics } from './screen_metrics';
import { ourNavyHint, ourShadowBlue } from './palette';
import { OurStyle } from './style';
import { OurTextStyle } from './text_style';

const PORTRAIT: ScreenMetrics = { width: 400, height: 800, fontScale: 1, keyboardHeight: 0 };
const LANDSCAPE: ScreenMetrics = { width: 800, height: 400, fontScale: 1, keyboardHeight: 0 };

/**
 * `act` lets mounted views finish rendering with the new size before the caller reads their
 * styles.
 */
function setWindow(width: number, height: number): void {
  const size = { width, height, scale: 1, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}

// Sizes are percentages of the width: 3.5% of 400 is 14, 4% is 16, 4.5% is 18 and 7% is 28. The
// expected weights hold only while Cairo is not loaded, and nothing here loads it; once it is, the
// styles leave `fontWeight` out and name a family instead.
describe('the text styles follow the window width', () => {
  it.each([
    ['ourLinkext', OurTextStyle.ourLinkext, 14, '700'],
    ['ourButonText', OurTextStyle.ourButonText, 14, '700'],
    ['theTextFieldInput', OurTextStyle.theTextFieldInput, 14, '700'],
    ['kHintTextStyle', OurTextStyle.kHintTextStyle, 14, '700'],
    ['ourBodyText', OurTextStyle.ourBodyText, 14, undefined],
    ['ourFloatingText', OurTextStyle.ourFloatingText, 16, '700'],
    ['ourlistText', OurTextStyle.ourlistText, 18, undefined],
    ['appBarText', OurTextStyle.appBarText, 28, '700'],
  ])('%s is %p at width 400 and twice that at 800', (_name, style, size, weight) => {
    expect(style(PORTRAIT).fontSize).toBe(size);
    expect(style(PORTRAIT).fontWeight).toBe(weight);
    expect(style(LANDSCAPE).fontSize).toBe(size * 2);
  });

  it('keeps the heading at 35 whatever the width', () => {
    expect(OurTextStyle.ourHeadText()).toMatchObject({ fontSize: 35, fontWeight: '700' });
  });

  it.each([
    ['ourLinkext', () => OurTextStyle.ourLinkext(PORTRAIT)],
    ['ourHeadText', () => OurTextStyle.ourHeadText()],
    ['theMainFieldPacking', () => OurStyle.theMainFieldPacking()],
    ['boxShadow', () => OurStyle.boxShadow()],
  ])(
    '%s hands out a new style on every call: a view that changes its copy changes no other',
    (_name, build) => {
      const expected = build();
      const copy = build();
      for (const key of Object.keys(copy)) Object.assign(copy, { [key]: 'changed' });
      expect(build()).toEqual(expected);
    },
  );

  // 0.7 of 255 is 178.5, which rounds up to 179, or B3 in hex: the last two digits of the colour.
  it('draws the hint in navy at alpha 179 (0.7 rounded half up)', () => {
    expect(ourNavyHint).toBe('#0E466AB3');
    expect(OurTextStyle.kHintTextStyle(PORTRAIT).color).toBe(ourNavyHint);
  });
});

describe('OurStyle', () => {
  it('sizes the field icon at 5% of the width', () => {
    expect(OurStyle.theIconeSizeInField(PORTRAIT)).toBe(20);
    expect(OurStyle.theIconeSizeInField(LANDSCAPE)).toBe(40);
  });

  it('casts exactly one pale shadow, 2 right and 3 down, in blue at alpha 128', () => {
    expect(ourShadowBlue).toBe('#C6EBFF80');
    // Comparing the whole array also fails on a second shadow, not just on a changed one.
    expect(OurStyle.boxShadow().boxShadow).toEqual([
      { offsetX: 2, offsetY: 3, blurRadius: 2, spreadDistance: 0, color: '#C6EBFF80' },
    ]);
  });

  it('pads the forms by 16 on every side', () => {
    expect(OurStyle.theMainFieldPacking()).toEqual({
      paddingLeft: 16,
      paddingTop: 16,
      paddingRight: 16,
      paddingBottom: 16,
    });
  });
});

/** Shows the keyboard padding and the link size of the current metrics. */
function MetricsProbe() {
  // This throws without a `ScreenMetricsProvider` above, hence the wrapper in every render below.
  const metrics = useScreenMetrics();
  return (
    <View testID="probe" style={OurStyle.theKeyboardPadding(metrics)}>
      <Text style={OurTextStyle.ourLinkext(metrics)}>link</Text>
    </View>
  );
}

describe('a view that reads the screen metrics', () => {
  // Keeps a turned window from carrying over into the next test.
  afterEach(() => setWindow(750, 1334));

  it('is built again with the keyboard padding when the keyboard shows and hides', () => {
    render(<MetricsProbe />, { wrapper: ScreenMetricsProvider });
    const padding = () => StyleSheet.flatten(screen.getByTestId('probe').props.style);
    expect(padding()).toEqual({ paddingLeft: 0, paddingTop: 0, paddingRight: 0, paddingBottom: 0 });

    // The payload holds only `endCoordinates.height`, the one field the keyboard hook reads. The
    // expected 300 is that height unchanged; the Android variant of `keyboardCover` would add the
    // bottom inset to it.
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } });
    });
    expect(padding()).toEqual({
      paddingLeft: 0,
      paddingTop: 0,
      paddingRight: 0,
      paddingBottom: 300,
    });

    // The hide listener ignores its payload and sets the height to 0.
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { height: 0 } });
    });
    expect(padding().paddingBottom).toBe(0);
  });

  it('shares one pair of keyboard listeners among all the views under the provider', () => {
    // The spy must be in place before rendering, because the provider adds its listeners in an
    // effect on mount. It still calls the real method, so the event emitted below reaches those
    // listeners.
    const addListener = jest.spyOn(Keyboard, 'addListener');
    render(
      <>
        <MetricsProbe />
        <MetricsProbe />
        <MetricsProbe />
      </>,
      { wrapper: ScreenMetricsProvider },
    );
    // Sorting makes the order of registration irrelevant. Three probes still give two entries,
    // since only the provider subscribes; a probe with listeners of its own would add more.
    expect(addListener.mock.calls.map(([event]) => event).sort()).toEqual([
      'keyboardDidHide',
      'keyboardDidShow',
    ]);
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 120 } });
    });
    for (const probe of screen.getAllByTestId('probe'))
      expect(StyleSheet.flatten(probe.props.style).paddingBottom).toBe(120);
    addListener.mockRestore();
  });

  it('is built again with doubled sizes when the window turns from 400 x 800 to 800 x 400', () => {
    setWindow(400, 800);
    render(<MetricsProbe />, { wrapper: ScreenMetricsProvider });
    expect(StyleSheet.flatten(screen.getByText('link').props.style).fontSize).toBe(14);
    // The probe is still mounted, so the new size reaches it through the provider: 3.5% of 800 is
    // 28.
    setWindow(800, 400);
    expect(StyleSheet.flatten(screen.getByText('link').props.style).fontSize).toBe(28);
  });
});
