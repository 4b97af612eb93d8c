import { logTo, type Logger } from '../logger';

/**
 * The warnings the app logs during each test of the describe block this is called in, seen
 * afresh in each test; outside them the app's log is as it was.
 */
export function loggedWarnings(): jest.Mock<void, Parameters<Logger['warn']>> {
  const warnings = jest.fn<void, Parameters<Logger['warn']>>();
  let restore = () => {};
  beforeEach(() => {
    warnings.mockClear();
    restore = logTo({ warn: warnings });
  });
  afterEach(() => restore());
  return warnings;
}
