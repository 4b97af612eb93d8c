const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

// The layering walls. Test files and test support may reach past them: they build what the
// code under test is given.
const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];

// The app (src/) and the local backend (backend/) share only protocol/.
const appNeverImportsBackend = {
  target: './src',
  from: './backend',
  message: 'The app speaks to the local backend over the wire only: share types through protocol/.',
};

// Screens, views and the store reach the services through the ports alone, never an adapter;
// the app's log is theirs too, for the failures they go on past.
const SERVICE_PORTS = [
  './authentication_service.ts',
  './document_database.ts',
  './services_context.tsx',
  './logger.ts',
];
const screensUseThePorts = (alsoAllowed = []) => ({
  target: './src',
  from: './src/services',
  except: [...SERVICE_PORTS, ...alsoAllowed],
  message:
    'Outside src/services, use the ports (authentication_service, document_database, services_context) and the log (logger); only the root makes the services (app_services).',
});

// The rooms of the backend, from the ground up: a room imports only rooms on the floors below
// it (type-only imports too), so no room imports one that depends on it and the rooms never
// import each other in a circle. A new room takes the floor above everything it imports.
const BACKEND_FLOORS = [
  ['threads', 'event_loop', 'firebase'],
  ['limits'],
  ['credentials', 'durability'],
  ['data'],
  ['live', 'http'],
  ['routes', 'settings.ts'],
  ['app_parts.ts'],
  ['app.ts', 'operations'],
  ['server.ts'],
];
const backendWalls = BACKEND_FLOORS.flatMap((floor, level) =>
  floor.map((room) => ({
    target: `./backend/src/${room}`,
    from: BACKEND_FLOORS.slice(level)
      .flat()
      .filter((other) => other !== room)
      .map((other) => `./backend/src/${other}`),
    message: `backend/src/${room} stands below what it would import here: move the shared part down, or this code up.`,
  })),
);

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: ['dist/*', 'dist-*/*', '.expo/*', 'test-results/*', 'backend/data/*'],
  },
  {
    files: ['public/*.js'],
    languageOptions: { globals: require('globals').serviceworker },
  },
  {
    files: ['jest/**/*.js'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // No import cycles; the two account screens' mutual import is allowed where it is written.
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // The Admin SDK holds a project's keys: it belongs to the operator's tools and the backend.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['firebase-admin', 'firebase-admin/*'],
              message: 'firebase-admin is for the operator and the backend, never the app.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/services/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: { 'import/no-restricted-paths': ['error', { zones: [appNeverImportsBackend] }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/services/**', 'src/main.tsx', ...TESTS],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [appNeverImportsBackend, screensUseThePorts()] },
      ],
    },
  },
  {
    // The root, which alone makes the services through their factory.
    files: ['src/main.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [appNeverImportsBackend, screensUseThePorts(['./app_services.ts'])] },
      ],
    },
  },
  {
    files: ['backend/**/*.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './backend',
              from: './src',
              message: 'The backend serves any client: it shares only protocol/ with the app.',
            },
            ...backendWalls,
          ],
        },
      ],
    },
  },
]);
