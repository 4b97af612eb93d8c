import { Animated } from 'react-native';

/**
 * The browser has no native animation driver: react-native-web runs every animation in
 * JavaScript, and warns on the console when one asks for the native driver (the toolkit's add
 * button and snack bar do). Turning that request off before it reaches the library is what the
 * library falls back to anyway, without the warning. Called once, at start-up.
 */
export function avoidMissingNativeDriver(): void {
  const { timing, spring, decay } = Animated;
  Object.assign(Animated, {
    timing: ((value, config) =>
      timing(value, { ...config, useNativeDriver: false })) as typeof timing,
    spring: ((value, config) =>
      spring(value, { ...config, useNativeDriver: false })) as typeof spring,
    decay: ((value, config) => decay(value, { ...config, useNativeDriver: false })) as typeof decay,
  });
}
