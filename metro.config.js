// Production exports drop the modules and exports that nothing imports (Expo's tree shaking):
// set here so that every export (web, Android, the journeys' and benchmarks') gets it.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const { getDefaultConfig } = require('expo/metro-config');

module.exports = getDefaultConfig(__dirname);
