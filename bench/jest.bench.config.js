// Benchmarks run alone, on demand (npm run bench:list), never with the unit tests.
const app = require('../jest.config.js').projects.find((project) => project.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'bench',
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  testPathIgnorePatterns: [],
};
