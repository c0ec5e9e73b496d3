// The device's key-value store behind the session store: AsyncStorage on the phone.
import AsyncStorage from '@react-native-async-storage/async-storage';

export const deviceStorage = AsyncStorage;
