const { TestEnvironment } = require('jest-environment-node');

// The contract tests talk to real backends. jest-expo's setup would put Expo's native fetch,
// which is a stub under Jest, in place of Node's; this setting keeps Node's fetch.
module.exports = class ContractEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';
  }
};
