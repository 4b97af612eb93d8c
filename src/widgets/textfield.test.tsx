/*
 * Checks the text field's measurements, colours, hint, icon, password and line handling, and focus
 * outline. Each test renders the field with a fresh controller, then changes the text through the
 * input or through the controller and looks at both sides, since the controller holds the text and
 * the input shows it. Sizes are worked out from a 400 x 800 window unless a test sets another
 * before rendering.
 */
import { mdiEmailOutline, mdiKey } from '@mdi/js';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { EMAIL_HINT } from '../arabic_texts';
import { ScreenMetricsProvider } from '../styles/screen_metrics';
import { TextController } from './text_controller';
import { AppTextField, type AppTextFieldProps } from './textfield';

// What is drawn, whether or not a screen reader is given it.
const drawn = { includeHiddenElements: true };
/**
 * Flattening merges the style array with later entries winning, so a test sees the value in effect
 * and not the one a later entry replaced.
 */
const styleOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, drawn).props.style);

// Async so that the effects of the first render have settled.
async function renderField(overrides: Partial<AppTextFieldProps> = {}) {
  // The controller is returned so that a test can act as the field's owner. The overrides are
  // spread last and win over the defaults, so passing another controller there would leave the
  // returned one unconnected to the field.
  const controller = new TextController();
  render(
    <AppTextField
      hintText={EMAIL_HINT}
      icon={mdiEmailOutline}
      isPassword={false}
      height={44}
      showIcon
      isBoxed
      controller={controller}
      testID="email-field"
      {...overrides}
    />,
    { wrapper: ScreenMetricsProvider },
  );
  await act(async () => {});
  return controller;
}

// Dimensions is global and some cases change it, so each test starts again from the same window.
beforeEach(() => {
  const size = { width: 400, height: 800, scale: 1, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
});

describe('AppTextField', () => {
  it('takes its height and 8 pixels of margin below, and no more', async () => {
    // The text is 4.5% of 400, so 18 pixels on a 27-pixel line. With the top inset that needs 14 +
    // 27 = 41, which is below 44, so the given height stands.
    await renderField({ height: 44 });
    expect(styleOf('email-field-box')).toMatchObject({ height: 44, marginBottom: 8 });
    expect(styleOf('email-field-box').marginTop).toBeUndefined();
  });

  // In the first row 4.5% of 800 is 36, on a line of 54. In the second, 18 on a line of 27 is
  // drawn twice as large, again 54. Both need 14 + 54 = 68, more than the 22 or 44 asked for.
  it.each([
    ['a short window', 800, 400, 1, 22],
    ['text scaled to twice its size', 400, 800, 2, 44],
  ])(
    'grows a box too low for one line of its text to that line, for %s',
    async (_case, width, height, fontScale, boxHeight) => {
      const size = { width, height, scale: 1, fontScale };
      Dimensions.set({ window: size, screen: size });
      const controller = await renderField({ height: boxHeight, isPassword: false });
      // Either way a 36-pixel text on a 54-pixel line, under the 14-pixel top inset.
      expect(styleOf('email-field-box')).toMatchObject({ height: 14 + 54 });
      // A multi-line field shows 10 such lines before it scrolls.
      expect(styleOf('email-field').maxHeight).toBe(14 + 10 * 54);
      fireEvent.changeText(screen.getByTestId('email-field'), 'نص');
      expect(controller.text).toBe('نص');
    },
  );

  it('sits in a pale box of radius 14 with the one shadow when boxed', async () => {
    await renderField({ isBoxed: true });
    expect(styleOf('email-field-box')).toMatchObject({
      backgroundColor: '#C6EBFF',
      borderRadius: 14,
      boxShadow: [{ offsetX: 2, offsetY: 3, blurRadius: 2, spreadDistance: 0, color: '#C6EBFF80' }],
    });
  });

  it('paints nothing behind itself when not boxed', async () => {
    await renderField({ isBoxed: false });
    // An unboxed field puts false in the style array, which flattening drops, so the colour and
    // the shadow are absent and not merely transparent.
    const box = styleOf('email-field-box');
    expect(box.backgroundColor).toBeUndefined();
    expect(box.boxShadow).toBeUndefined();
  });

  it('draws the icon at 5% of the width in deep blue on the right when shown', async () => {
    await renderField({ showIcon: true });
    expect(styleOf('email-field-icon')).toMatchObject({ right: 0 });
    const icon = within(screen.getByTestId('email-field-icon', drawn));
    expect(icon.UNSAFE_getByType(Svg).props).toMatchObject({ width: 20, height: 20 });
    expect(icon.UNSAFE_getByType(Path).props).toMatchObject({
      d: mdiEmailOutline,
      fill: '#005CB2',
    });
    // The room kept for the icon is its 20 pixels plus 12 on either side, 44 in all; anything up
    // to 20 would let text run under the glyph.
    expect(styleOf('email-field').paddingRight).toBeGreaterThan(20);
  });

  it.each([
    ['an icon is given but not shown', { icon: mdiKey, showIcon: false }],
    ['no icon is given', { icon: undefined, showIcon: false }],
  ] as const)('draws no icon and keeps the text centred across when %s', async (_case, props) => {
    await renderField(props);
    // The icon is hidden from screen readers, so a plain query would find nothing even if it were
    // drawn; including hidden elements makes this null mean that it is absent.
    expect(screen.queryByTestId('email-field-icon', drawn)).toBeNull();
    expect(styleOf('email-field')).toMatchObject({ paddingRight: 0, textAlign: 'center' });
  });

  it('shows the hint only while the text is empty, whoever changes the text', async () => {
    const controller = await renderField();
    expect(screen.getByText(EMAIL_HINT, drawn)).toBeOnTheScreen();

    fireEvent.changeText(screen.getByTestId('email-field'), 'a');
    expect(screen.queryByText(EMAIL_HINT, drawn)).toBeNull();
    expect(controller.text).toBe('a');

    fireEvent.changeText(screen.getByTestId('email-field'), '');
    expect(screen.getByText(EMAIL_HINT, drawn)).toBeOnTheScreen();

    // Writes as the owner would, without touching the input. The controller tells its subscribers
    // outside React's own events, so act is needed to have the field rendered again before the
    // checks.
    act(() => {
      controller.text = 'من المالك';
    });
    expect(screen.getByTestId('email-field').props.value).toBe('من المالك');
    expect(screen.queryByText(EMAIL_HINT, drawn)).toBeNull();

    // Clearing goes through the same setter as any other change, so the field is notified and the
    // hint returns.
    act(() => controller.clear());
    expect(screen.getByTestId('email-field').props.value).toBe('');
    expect(screen.getByText(EMAIL_HINT, drawn)).toBeOnTheScreen();
  });

  it('is announced once, by its hint as its name: the drawn hint and the icon are hidden', async () => {
    await renderField();
    expect(screen.getByLabelText(EMAIL_HINT)).toBe(screen.getByTestId('email-field'));
    expect(screen.getByText(EMAIL_HINT, drawn)).toBeOnTheScreen();
    // The same query without hidden elements finds nothing, which together with the line above
    // shows that the hint is drawn but not read out a second time.
    expect(screen.queryByText(EMAIL_HINT)).toBeNull();
    expect(screen.getByTestId('email-field-icon', drawn)).toBeOnTheScreen();
    expect(screen.queryByTestId('email-field-icon')).toBeNull();
  });

  it('sizes the text and the hint at 4.5% of the width, in navy and navy at 70%, centred', async () => {
    await renderField();
    expect(styleOf('email-field')).toMatchObject({
      fontSize: 18,
      color: '#0E466A',
      textAlign: 'center',
      paddingTop: 14,
    });
    // The alpha B3 is 179 of 255, about 70%. The top matches the input's top padding, so the hint
    // lies where the typed text will start.
    expect(styleOf('email-field-hint')).toMatchObject({
      fontSize: 18,
      color: '#0E466AB3',
      textAlign: 'center',
      top: 14,
    });
  });

  it('obscures a password on one line while the controller keeps the real text', async () => {
    // Only the password flag is passed: the single-line setting defaults to it, and that is what
    // turns multiline off.
    const controller = await renderField({ isPassword: true, icon: mdiKey });
    const input = screen.getByTestId('email-field');
    expect(input.props).toMatchObject({ secureTextEntry: true, multiline: false });
    fireEvent.changeText(input, 'سر 12345678');
    expect(controller.text).toBe('سر 12345678');
  });

  it('keeps a field asked to be single-line on one line, which follows the caret', async () => {
    await renderField({ singleLine: true });
    expect(screen.getByTestId('email-field').props).toMatchObject({
      secureTextEntry: false,
      multiline: false,
    });
  });

  it('takes several lines, up to 10 shown, for any other text', async () => {
    const controller = await renderField({ isPassword: false, height: 160 });
    const input = screen.getByTestId('email-field');
    expect(input.props).toMatchObject({ secureTextEntry: false, multiline: true });
    // Thirty line breaks go well past the 10 visible lines, to show that the limit applies to the
    // height and not to the text kept.
    const long = 'سطر\n'.repeat(30);
    fireEvent.changeText(input, long);
    expect(controller.text).toBe(long);
    const { lineHeight, maxHeight } = styleOf('email-field');
    // At a font scale of 1 the styled line height is also the drawn one, so the limit is 14 + 10 *
    // 27 = 284; at another scale the style's line height would have to be multiplied first.
    expect(maxHeight).toBe(14 + 10 * Number(lineHeight));
  });

  it('thickens its blue outline from 1 to 2 pixels while focused', async () => {
    await renderField();
    expect(styleOf('email-field-outline')).toMatchObject({
      borderWidth: 1,
      borderColor: '#2196F3',
      borderRadius: 15,
    });
    // Focus is state inside the field, set by the input's own events, so the test fires them on
    // the input and reads the separate outline layer.
    fireEvent(screen.getByTestId('email-field'), 'focus');
    expect(styleOf('email-field-outline')).toMatchObject({
      borderWidth: 2,
      borderColor: '#2196F3',
    });
    fireEvent(screen.getByTestId('email-field'), 'blur');
    expect(styleOf('email-field-outline').borderWidth).toBe(1);
  });
});
