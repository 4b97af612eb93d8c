import { StyleSheet, Text, View } from 'react-native';

import { OurStyle } from '../styles/style';
import { COLORS, RADII } from '../styles/theme';
import { OurTextStyle } from '../styles/text_style';
import { useScreenMetrics } from '../styles/screen_metrics';
import { accountErrorMessage, type AccountErrorCode } from './account_error';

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
 * alert, so a screen reader reads the message out as soon as it appears or changes.
 */
export function ErrorBanner({ code, refusedMessage, inset }: ErrorBannerProps) {
  const metrics = useScreenMetrics();
  if (code === undefined) return null;
  return (
    <View
      testID="error-banner"
      accessible
      role="alert"
      aria-live="assertive"
      style={[
        styles.box,
        OurStyle.boxShadow(),
        { paddingHorizontal: inset.horizontal, paddingVertical: inset.vertical },
      ]}
    >
      <Text style={[OurTextStyle.ourButonText(metrics), styles.message]}>
        {accountErrorMessage(code, refusedMessage)}
      </Text>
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
