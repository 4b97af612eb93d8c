import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View, type LayoutRectangle } from 'react-native';

import { OurStyle } from '../styles/style';
import { COLORS, RADII } from '../styles/theme';
import { OurTextStyle } from '../styles/text_style';
import { useScreenMetrics } from '../styles/screen_metrics';
import { accountErrorMessage, type AccountErrorCode } from './account_error';
import { useRevealInForm } from './account_form';

/** The space between the banner's edge and its message, in logical pixels. */
export type BannerInset = {
  readonly horizontal: number;
  readonly vertical: number;
};

export type ErrorBannerProps = {
  /** The screen's current error code; no banner (and no space taken) while it is absent. */
  code: AccountErrorCode | undefined;
  /** The screen's own message for a refusal of the service (code "1"). */
  refusedMessage: string;
  /** The screen's inset around the message. */
  inset: BannerInset;
};

/**
 * The red box under an account form that says why the last attempt did not go through. It is an
 * alert, so a screen reader reads the message out as soon as it appears or changes, and it
 * scrolls itself into view then.
 */
export function ErrorBanner({ code, refusedMessage, inset }: ErrorBannerProps) {
  const metrics = useScreenMetrics();
  const reveal = useRevealInForm();
  const message = code === undefined ? undefined : accountErrorMessage(code, refusedMessage);
  // Where the banner stands in the form, once laid out, and the message last brought into view:
  // a new layout alone (the window turned, the keyboard came up) leaves the user's scrolling be.
  const place = useRef<LayoutRectangle | undefined>(undefined);
  const revealed = useRef<string | undefined>(undefined);
  const revealNewMessage = () => {
    if (place.current === undefined || revealed.current === message) return;
    revealed.current = message;
    reveal(place.current);
  };
  useEffect(revealNewMessage);
  if (message === undefined) return null;
  return (
    <View
      testID="error-banner"
      onLayout={(event) => {
        place.current = event.nativeEvent.layout;
        revealNewMessage();
      }}
      accessible
      role="alert"
      aria-live="assertive"
      style={[
        styles.box,
        OurStyle.boxShadow(),
        { paddingHorizontal: inset.horizontal, paddingVertical: inset.vertical },
      ]}
    >
      <Text style={[OurTextStyle.ourButonText(metrics), styles.message]}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'center',
    marginTop: 20,
    backgroundColor: COLORS.danger,
    borderRadius: RADII.box,
  },
  message: { textAlign: 'center' },
});
