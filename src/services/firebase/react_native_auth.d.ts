import type { Persistence, ReactNativeAsyncStorage } from 'firebase/auth';

// The SDK's React Native build, which Metro resolves for `firebase/auth` on native, exports
// getReactNativePersistence; the package's default typings (those TypeScript reads) omit it.
declare module 'firebase/auth' {
  export function getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
}
