// The `extra` of the app config this bundle was built with (app.config.ts puts the client settings
// there), as Expo's constants give it on the phone.
import Constants from 'expo-constants';

export function configExtra(): unknown {
  return Constants.expoConfig?.extra;
}
