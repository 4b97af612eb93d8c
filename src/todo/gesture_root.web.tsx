// In a browser the gesture handler needs no root view: a plain one, so that the notes drawn
// before the kit has come load none of the gesture handler.
export { View as GestureRoot } from 'react-native';
