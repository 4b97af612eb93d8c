import AsyncStorage from '@react-native-async-storage/async-storage';
import { getReactNativePersistence, type Persistence } from 'firebase/auth';

/** Where the SDK keeps the signed-in user between runs of the app: AsyncStorage on the device. */
export const sessionPersistence: Persistence = getReactNativePersistence(AsyncStorage);
