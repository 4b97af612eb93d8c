type Testing = typeof import('@testing-library/react-native/pure');
type FontModules = {
  cairo: typeof import('./cairo_font');
  metrics: typeof import('./screen_metrics');
  textStyle: typeof import('./text_style');
  testing: Testing;
  reactNative: typeof import('react-native');
};

// The font state lives in its module, so each case takes fresh copies of it, of its users and of
// the renderer (one React for all of them), with the font loader answering as the case says.
let current: FontModules | null = null;

function loadModules(loadAsync: () => Promise<void>): FontModules {
  jest.resetModules();
  jest.doMock('expo-font', () => ({ loadAsync }));
  current = {
    cairo: jest.requireActual('./cairo_font'),
    metrics: jest.requireActual('./screen_metrics'),
    textStyle: jest.requireActual('./text_style'),
    testing: jest.requireActual('@testing-library/react-native/pure'),
    reactNative: jest.requireActual('react-native'),
  };
  return current;
}

/** Renders a link that sizes itself from the metrics; returns a reader of its flattened style. */
function renderLink({ metrics, textStyle, testing, reactNative }: FontModules) {
  const { Text, StyleSheet } = reactNative;
  function Link() {
    return <Text style={textStyle.OurTextStyle.ourLinkext(metrics.useScreenMetrics())}>link</Text>;
  }
  testing.render(<Link />, { wrapper: metrics.ScreenMetricsProvider });
  return () => StyleSheet.flatten(testing.screen.getByText('link').props.style);
}

const PORTRAIT = { width: 400, height: 800, fontScale: 1, keyboardHeight: 0 };

afterEach(() => {
  current?.testing.cleanup();
  current = null;
  jest.dontMock('expo-font');
});

describe('the Cairo font', () => {
  it('draws in the platform font at once and switches the shown text to Cairo once loaded', async () => {
    let finish!: () => void;
    const modules = loadModules(() => new Promise<void>((resolve) => (finish = resolve)));
    const style = renderLink(modules);
    const loading = modules.cairo.loadCairoFont();
    expect(style().fontWeight).toBe('700');
    expect(style().fontFamily).toBeUndefined();

    await modules.testing.act(async () => {
      finish();
      await loading;
    });
    // The family carries the weight once Cairo is there; see text_style.ts.
    expect(style().fontFamily).toBe('Cairo_700Bold');
    expect(style().fontWeight).toBeUndefined();
    expect(modules.textStyle.OurTextStyle.ourBodyText(PORTRAIT).fontFamily).toBe(
      'Cairo_400Regular',
    );
  });

  it('keeps the platform font and raises nothing when the font cannot be loaded', async () => {
    const modules = loadModules(() => Promise.reject(new Error('offline')));
    const style = renderLink(modules);
    await modules.testing.act(() => modules.cairo.loadCairoFont());
    expect(style().fontWeight).toBe('700');
    expect(style().fontFamily).toBeUndefined();
  });

  it('asks the loader only once however often loading is started', async () => {
    const loadAsync = jest.fn(() => Promise.resolve());
    const { cairo } = loadModules(loadAsync);
    await Promise.all([cairo.loadCairoFont(), cairo.loadCairoFont()]);
    expect(loadAsync).toHaveBeenCalledTimes(1);
  });
});
