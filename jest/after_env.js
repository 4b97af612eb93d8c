require('react-native-reanimated').setUpTests();

// A screen test that reaches the notes screen loads its kit on demand (gestures, animations,
// Paper), as the app does: on a loaded machine that alone can take longer than Jest's 5 s. (Jest
// takes no testTimeout from a project's own configuration.)
jest.setTimeout(20_000);
