// The browser's own generator, which expo-crypto calls on the web too: without expo-crypto, the
// web build needs none of Expo's native-module core.
export function getRandomValues(values: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(values);
}
