const fs = require('node:fs');
const path = require('node:path');

// Production exports drop the modules and exports that nothing imports (Expo's tree shaking):
// set here so that every export (web, Android, the journeys' and benchmarks') gets it.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

// The web page declares Cairo's WOFF2 files under /fonts (public/index.html); every build and
// the dev server take them from the installed font package.
const fontFiles = path.join(
  path.dirname(require.resolve('@fontsource/cairo/package.json')),
  'files',
);
const publicFonts = path.join(__dirname, 'public', 'fonts');
fs.mkdirSync(publicFonts, { recursive: true });
for (const weight of [400, 700])
  for (const script of ['arabic', 'latin', 'latin-ext']) {
    const name = `cairo-${script}-${weight}-normal.woff2`;
    fs.copyFileSync(path.join(fontFiles, name), path.join(publicFonts, name));
  }

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Metro keeps its transforms in the system's temporary folder by default, one cache for every
// checkout on the machine, and a transform holds the EXPO_PUBLIC_* values it inlined: an export
// here could take another checkout's backend address. Each checkout keeps a cache of its own.
const { FileStore } = require('metro-cache');
config.cacheStores = [
  new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') }),
];

// The two account screens lead to each other, so their modules import each other on purpose: that
// one cycle is not reported at run time. ESLint's import/no-cycle allows it in these two files
// and finds every other cycle.
config.resolver.requireCycleIgnorePatterns = [
  ...(config.resolver.requireCycleIgnorePatterns ?? []),
  /(^|\/)src\/auth\/(login|register)\.tsx$/,
];

// TypeBox's ES module build exports a function named `Object`. Once the export optimiser above
// has joined the two names, the module's own `Object.defineProperty(exports, ...)` reaches that
// function in place of the global, and the page stops at start-up. The app takes TypeBox's
// CommonJS build, which the optimiser leaves as it is.
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveRequest ?? context.resolveRequest;
  const asRequired = moduleName.startsWith('@sinclair/typebox')
    ? { ...context, isESMImport: false }
    : context;
  return resolve(asRequired, moduleName, platform);
};

// The stand-in for the React DevTools hook runs before the modules that load react-dom (see it).
const runBeforeMainModule = config.serializer.getModulesRunBeforeMainModule;
config.serializer.getModulesRunBeforeMainModule = (entryFile) => [
  require.resolve('./src/dev_tools_hook.web.ts'),
  ...runBeforeMainModule(entryFile),
];

module.exports = config;
