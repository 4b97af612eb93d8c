import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { percentOfWidth, useScreenMetrics } from '../styles/screen_metrics';
import { OurStyle } from '../styles/style';
import { COLORS, RADII } from '../styles/theme';
import { OurTextStyle } from '../styles/text_style';
import { platformInputStyle } from './platform_input_style';
import { SvgIcon } from './svg_icon';
import { useControllerText, type TextController } from './text_controller';

export type AppTextFieldProps = {
  /** Shown, centred, while the field is empty. */
  hintText: string;
  /**
   * The glyph at the start (right) side of the field, as `@mdi/js` path data; drawn only when
   * `showIcon` is set.
   */
  icon?: string;
  /** Shows every typed character as the same dot (the controller keeps the real text). */
  isPassword: boolean;
  /**
   * The fixed height of the field's box in logical pixels, raised to one line of text where it is
   * lower than that; 8 more of margin follow below.
   */
  height: number;
  /** Whether `icon` is drawn. */
  showIcon: boolean;
  /** Sets the field in a pale-blue rounded box that casts the kit's shadow. */
  isBoxed: boolean;
  /** Holds the text; the owning screen creates, keeps and disposes it. */
  controller: TextController;
  /** The testID of the text input itself. */
  testID: string;
  /** The most characters the field takes; no limit when absent. */
  maxLength?: number;
  /**
   * Leaves the typed text as typed: no automatic capitals, corrections or suggestions (for an
   * address or a password, where the keyboard's help changes what the person meant).
   */
  verbatim?: boolean;
  /**
   * Keeps the text on one line that scrolls sideways with the caret, for a text that holds no line
   * break (an address): a long one stays readable where the caret is in a box one line high.
   */
  singleLine?: boolean;
};

const TOP_INSET = 14;
const MAX_VISIBLE_LINES = 10;
const ICON_PADDING = 12;

/**
 * The app's one text entry, laid out right to left. The password field is single-line, since
 * no platform obscures multi-line input, and so is a field asked to be; every other field is
 * multi-line and scrolls inside itself. The hint is drawn over the input rather than as a
 * placeholder so that it takes the hint text style, not just its colour; screen readers get it
 * once, as the input's name, and never the drawn copy nor the icon.
 */
export function AppTextField(props: AppTextFieldProps) {
  const { hintText, icon, isPassword, height, showIcon, isBoxed, controller, testID } = props;
  const { maxLength, verbatim = false, singleLine = isPassword } = props;
  const metrics = useScreenMetrics();
  const text = useControllerText(controller);
  const [focused, setFocused] = useState(false);

  const fontSize = percentOfWidth(metrics, 4.5);
  const sizing = { fontSize, lineHeight: Math.round(fontSize * 1.5) };
  // The platform draws text (and its line height) scaled by the system's text size setting.
  const drawnLineHeight = sizing.lineHeight * metrics.fontScale;
  // A box lower than one line of text under the top inset (the account fields in landscape,
  // 5.5% of a short window against text sized from a wide one, or text scaled up in the system
  // settings) would hide what is typed: the box grows to that one line.
  const boxHeight = Math.max(height, TOP_INSET + drawnLineHeight);
  const iconSize = OurStyle.theIconeSizeInField(metrics);
  const shownIcon = showIcon ? icon : undefined;
  const iconSpace = shownIcon === undefined ? 0 : iconSize + 2 * ICON_PADDING;

  return (
    <View
      testID={`${testID}-box`}
      style={[styles.box, { height: boxHeight }, isBoxed && [styles.pale, OurStyle.boxShadow()]]}
    >
      <View style={styles.clip}>
        <TextInput
          testID={testID}
          accessibilityLabel={hintText}
          value={text}
          onChangeText={(next) => {
            // The controller is the owner's store of the text, outside React: writing to it is the
            // point, and its subscribers (this field among them) render again.
            // eslint-disable-next-line react-hooks/immutability
            controller.text = next;
          }}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          multiline={!singleLine}
          secureTextEntry={isPassword}
          maxLength={maxLength}
          autoCapitalize={verbatim ? 'none' : 'sentences'}
          autoCorrect={!verbatim}
          spellCheck={!verbatim}
          textAlignVertical="top"
          cursorColor={COLORS.accent}
          selectionColor={COLORS.accent}
          style={[
            styles.input,
            singleLine && styles.directionFromText,
            platformInputStyle,
            OurTextStyle.theTextFieldInput(metrics),
            sizing,
            {
              paddingRight: iconSpace,
              maxHeight: TOP_INSET + MAX_VISIBLE_LINES * drawnLineHeight,
            },
          ]}
        />
        {text === '' && (
          <Text
            testID={`${testID}-hint`}
            aria-hidden
            style={[
              styles.hint,
              OurTextStyle.kHintTextStyle(metrics),
              sizing,
              { right: iconSpace },
            ]}
          >
            {hintText}
          </Text>
        )}
        {shownIcon !== undefined && (
          <View testID={`${testID}-icon`} aria-hidden style={[styles.icon, { width: iconSpace }]}>
            <SvgIcon path={shownIcon} size={iconSize} color={COLORS.link} />
          </View>
        )}
        <View
          testID={`${testID}-outline`}
          style={[styles.outline, { borderWidth: focused ? 2 : 1 }]}
        />
      </View>
    </View>
  );
}

// The outline is a layer of its own over the input, so thickening it on focus moves no text.
// The icon and the hint let touches through to the input beneath them. A hint taller than a
// low box is cut at the box's edge, as the input's own text is (the clip is a layer inside the
// box so that it cannot cut the box's shadow). The layout is right to left by its explicit right
// and left edges (icon on the right, the input's room for it on its right), not by a layout
// direction, which the browser's styles do not take.
const styles = StyleSheet.create({
  box: { marginBottom: 8 },
  clip: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  pale: { backgroundColor: COLORS.fieldBox, borderRadius: RADII.box },
  input: {
    ...StyleSheet.absoluteFill,
    backgroundColor: COLORS.fieldFill,
    borderRadius: RADII.field,
    paddingTop: TOP_INSET,
    paddingBottom: 0,
    paddingLeft: 0,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  // One line of text takes its direction from its first letters, so the caret shows where the
  // typing is and the line scrolls to it: in a right-to-left line the end of a Latin address
  // would be drawn at its left edge, away from the letters just typed.
  directionFromText: { writingDirection: 'auto' },
  hint: {
    position: 'absolute',
    top: TOP_INSET,
    left: 0,
    textAlign: 'center',
    writingDirection: 'rtl',
    pointerEvents: 'none',
  },
  icon: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  outline: {
    ...StyleSheet.absoluteFill,
    borderColor: COLORS.accent,
    borderRadius: RADII.field,
    pointerEvents: 'none',
  },
});
