/*
 * Asks the Expo CLI for the resolved Android manifest and string resources, then checks the
 * settings that app.config.ts decides. One introspection in beforeAll fills the shared android
 * value, so the tests only read it and all fail if it fails.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

/**
 * Parsed XML: `$` holds an element's attributes, `_` its text.
 */
type XmlNode = { $: Record<string, string> };
type NamedString = XmlNode & { _: string };
type Introspected = {
  _internal: {
    modResults: {
      android: {
        manifest: {
          manifest: { application: (XmlNode & { activity: XmlNode[] })[] };
        };
        strings: { resources: { string: NamedString[] } };
      };
    };
  };
};

// The Android project as a build would generate it from app.config.ts, read without writing
// anything (and with no network).
async function introspectAndroid() {
  // `env` replaces the whole environment, so process.env is spread in to keep PATH for finding
  // npx; `cwd` makes the result independent of where the tests start.
  const { stdout } = await promisify(execFile)(
    'npx',
    ['expo', 'config', '--type', 'introspect', '--json'],
    { cwd: __dirname, env: { ...process.env, EXPO_OFFLINE: '1' } },
  );
  const { android } = (JSON.parse(stdout) as Introspected)._internal.modResults;
  const application = android.manifest.manifest.application[0];
  if (application === undefined) throw new Error('no <application> in the manifest');
  const mainActivity = application.activity.find(
    (activity) => activity.$['android:name'] === '.MainActivity',
  );
  if (mainActivity === undefined) throw new Error('no main activity in the manifest');
  return { application: application.$, mainActivity: mainActivity.$, strings: android.strings };
}

describe('the Android build', () => {
  let android: Awaited<ReturnType<typeof introspectAndroid>>;
  // Starting the CLI can outlast the default hook timeout, hence the 60 seconds.
  beforeAll(async () => {
    android = await introspectAndroid();
  }, 60_000);

  it('declares no right-to-left support, so no run is mirrored on an Arabic phone', () => {
    // Attribute values are strings, so this compares with 'false', not the boolean.
    expect(android.application['android:supportsRtl']).toBe('false');
    const rtlSetting = android.strings.resources.string.find(
      (item) => item.$.name === 'ExpoLocalization_supportsRTL',
    );
    // A missing entry gives undefined and fails here too.
    expect(rtlSetting?._).toBe('false');
  });

  it('hands the keyboard height to the app instead of panning the window', () => {
    expect(android.mainActivity['android:windowSoftInputMode']).toBe('adjustResize');
  });

  it('sends the back button to the app, with no predictive back', () => {
    expect(android.application['android:enableOnBackInvokedCallback']).toBe('false');
  });
});
