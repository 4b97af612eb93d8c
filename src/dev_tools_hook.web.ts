// Run before every other module of the page (see metro.config.js), in development only.
// React DevTools' global hook must be there before react-dom loads: react-dom injects itself
// into it as it loads, and Fast Refresh reaches it through that injection. Fast Refresh's own
// runtime sets the hook up, unless a DevTools extension has already put its own there. A hook
// without the extension's `checkDCE` makes react-dom ask on the console for the DevTools, in a
// `%c` style that `npm start`'s terminal prints raw: the one set up here says it has none to make.
type DevToolsHook = { checkDCE?: () => void };

declare global {
  var __REACT_DEVTOOLS_GLOBAL_HOOK__: DevToolsHook | undefined;
}

if (__DEV__) {
  // A require, so that the production build leaves it out with the branch.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const refresh = require('react-refresh/runtime') as {
    injectIntoGlobalHook: (global: typeof globalThis) => void;
  };
  refresh.injectIntoGlobalHook(globalThis);
  const hook = globalThis.__REACT_DEVTOOLS_GLOBAL_HOOK__;
  if (hook !== undefined) hook.checkDCE ??= () => undefined;
}

export {};
