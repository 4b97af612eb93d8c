// On a phone the gesture handler is bound before anything else loads, as its set-up asks.
import 'react-native-gesture-handler';
