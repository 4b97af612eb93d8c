// In a browser no gesture handler runs: the rows and the sheet follow pointer events themselves.
export { View as GestureRoot } from 'react-native';
