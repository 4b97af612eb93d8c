import type { ComponentType } from 'react';

// Expo's own launcher for the web (react-dom's root and the loader of the bundle's chunks), taken
// without the rest of the `expo` package, whose native-module core the web never uses. A require,
// so that TypeScript does not check the package's sources as if they were ours.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const launch = require('expo/src/launch/registerRootComponent') as {
  default: (component: ComponentType) => void;
};

export const registerRoot = launch.default;
