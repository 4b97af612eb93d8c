// A phone draws vectors with react-native-svg.
export { Circle, Path, Svg } from 'react-native-svg';
