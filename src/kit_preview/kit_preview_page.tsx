/*
 * Draws samples of the text styles, pictures, text fields, buttons, loading indicators and colours
 * in one scrolling column inside the shared background. Sizes that follow the window are worked
 * out from the screen metrics on each render, while fixed spacing sits in the style sheet at the
 * end. The three fields each own a text controller, and the two buttons share one press count. The
 * swatches come from the palette module itself, so a new string export there appears unaided, but
 * a new text style has to be added by hand.
 */
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { mdiEmailOutline, mdiKey } from '@mdi/js';

import {
  CREATING_ACCOUNT_TEXT,
  EMAIL_HINT,
  LOADING_TEXT,
  LOGIN_TITLE,
  NEW_NOTE_HINT,
  PASSWORD_HINT,
} from '../arabic_texts';
import { PICTURES } from '../styles/pictures';
import { percentOfHeight, percentOfWidth, useScreenMetrics } from '../styles/screen_metrics';
import * as palette from '../styles/palette';
import { OurStyle } from '../styles/style';
import { OurTextStyle } from '../styles/text_style';
import { Background } from '../styles/thebaghrond';
import { COLORS } from '../styles/theme';
import { TextController } from '../widgets/text_controller';
import { AppTextField } from '../widgets/textfield';
import { TheBlurButton } from '../widgets/the_button';
import { theProcess } from '../widgets/the_circial_loading';

/**
 * One sample for the text styles, so that two styles differ on screen by their look and not by
 * their words.
 */
const SAMPLE_TEXT = 'ملاحظاتي اليومية';

/**
 * Built once, when the module loads. An export that is not a string yields an empty array, which
 * flatMap drops, so helpers or objects in the palette never become swatches. Export names are
 * unique within a module, which lets them serve as React keys below.
 */
const colours = Object.entries(palette).flatMap(([name, value]) =>
  typeof value === 'string' ? [{ name, colour: value }] : [],
);

/** A controller for the page's lifetime, disposed with it. */
function usePageController(): TextController {
  // The initialiser function runs for the first render only; passing a new controller directly
  // would build and discard one on every later render.
  const [controller] = useState(() => new TextController());
  // The effect does nothing on mount and only returns its clean-up, which disposes the controller
  // when the page goes away.
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/**
 * Every piece of the visual kit on one page, for looking at the kit in a test build; the app
 * shows it in place of its first screen only when built with EXPO_PUBLIC_KIT_PREVIEW=1.
 */
export function KitPreviewPage() {
  const metrics = useScreenMetrics();
  // Each field gets its own controller, since fields sharing one would show each other's text.
  const email = usePageController();
  const password = usePageController();
  const note = usePageController();
  // Both buttons raise this count, but only the first shows it, and it shows no number until the
  // first press. The long-labelled button can thus be seen to respond through the label of the
  // other.
  const [presses, setPresses] = useState(0);
  const fieldHeight = percentOfHeight(metrics, 5.5);
  // Both pictures get this height, and each width follows from its own aspect ratio: at a height
  // of 160, a ratio of 1.5 gives a width of 240, so neither picture is stretched.
  const pictureHeight = percentOfHeight(metrics, 20);

  // Pairs of a label and a style; "as const" keeps each pair a tuple, so the map below sees a
  // string and a style rather than a mix of both. The styles ourButonText and ourFloatingText are
  // left out here because they are drawn on the coloured banner instead.
  const textStyles = [
    ['ourHeadText', OurTextStyle.ourHeadText()],
    ['appBarText', OurTextStyle.appBarText(metrics)],
    ['ourLinkext', OurTextStyle.ourLinkext(metrics)],
    ['ourBodyText', OurTextStyle.ourBodyText(metrics)],
    ['ourlistText', OurTextStyle.ourlistText(metrics)],
    ['theTextFieldInput', OurTextStyle.theTextFieldInput(metrics)],
    ['kHintTextStyle', OurTextStyle.kHintTextStyle(metrics)],
  ] as const;

  return (
    <Background
      child={
        <ScrollView
          testID="kit-preview"
          style={{ width: metrics.width, maxHeight: metrics.height }}
          contentContainerStyle={[OurStyle.theMainFieldPacking(), styles.column]}
        >
          <Text style={[OurTextStyle.ourHeadText(), { fontSize: percentOfWidth(metrics, 9) }]}>
            {LOGIN_TITLE}
          </Text>
          <View style={styles.row}>
            {[PICTURES.signIn, PICTURES.signUp].map((picture, index) => (
              <Image
                key={index}
                source={picture.source}
                style={{ height: pictureHeight, width: pictureHeight * picture.aspectRatio }}
              />
            ))}
          </View>
          <View style={{ width: percentOfWidth(metrics, 80) }}>
            <AppTextField
              hintText={EMAIL_HINT}
              icon={mdiEmailOutline}
              isPassword={false}
              height={fieldHeight}
              showIcon
              isBoxed
              controller={email}
              testID="kit-email-field"
            />
            <AppTextField
              hintText={PASSWORD_HINT}
              icon={mdiKey}
              isPassword
              height={fieldHeight}
              showIcon
              isBoxed
              controller={password}
              testID="kit-password-field"
            />
          </View>
          <TheBlurButton
            label={`${LOGIN_TITLE} ${presses === 0 ? '' : presses}`}
            onPressed={() => setPresses((count) => count + 1)}
            testID="kit-button"
          />
          <View style={styles.gap} />
          <TheBlurButton
            label="حفظ الملاحظة في قائمة الملاحظات مع كل تفاصيلها الطويلة"
            onPressed={() => setPresses((count) => count + 1)}
            testID="kit-long-button"
          />
          <View style={styles.gap} />
          <View style={{ width: metrics.width - 32 }}>
            <AppTextField
              hintText={NEW_NOTE_HINT}
              isPassword={false}
              height={percentOfHeight(metrics, 20)}
              showIcon={false}
              isBoxed={false}
              controller={note}
              testID="kit-note-field"
            />
          </View>
          <View style={[styles.row, styles.wrap]}>
            {theProcess(LOADING_TEXT)}
            {theProcess(`${CREATING_ACCOUNT_TEXT} ويستغرق ذلك بعض الوقت عادة، انتظر قليلا من فضلك`)}
          </View>
          {textStyles.map(([name, style]) => (
            <Text key={name} style={style}>
              {`${name}: ${SAMPLE_TEXT}`}
            </Text>
          ))}
          <View style={[styles.banner, OurStyle.boxShadow()]}>
            <Text style={OurTextStyle.ourButonText(metrics)}>ourButonText: {SAMPLE_TEXT}</Text>
            <Text style={OurTextStyle.ourFloatingText(metrics)}>
              ourFloatingText: {SAMPLE_TEXT}
            </Text>
          </View>
          <View testID="kit-palette" style={[styles.row, styles.wrap]}>
            {colours.map(({ name, colour }) => (
              <View key={name} style={styles.swatch}>
                <View style={[styles.chip, { backgroundColor: colour }]} />
                <Text style={styles.swatchName}>{name}</Text>
              </View>
            ))}
          </View>
        </ScrollView>
      }
    />
  );
}

/**
 * Only values that do not depend on the window belong here, since this runs once at load. The
 * chip's faint border, black at about 13 percent opacity, keeps a swatch visible when its colour
 * is close to the background.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  row: { flexDirection: 'row', justifyContent: 'center', gap: 8 },
  wrap: { flexWrap: 'wrap' },
  gap: { height: 12 },
  banner: { backgroundColor: COLORS.danger, padding: 8, borderRadius: 8, marginVertical: 8 },
  swatch: { alignItems: 'center', width: 72 },
  chip: { width: 40, height: 24, borderRadius: 6, borderWidth: 1, borderColor: '#00000022' },
  swatchName: { fontSize: 9 },
});
