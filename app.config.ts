import type { ExpoConfig } from 'expo/config';

// Client settings are read from the environment when the bundle is built and handed to the
// app through `extra`; core/settings.ts is the only reader. Empty values fall back there.
const env = (name: string): string => process.env[name] ?? '';

// A function, read each time the config is asked for: the Expo CLI loads this module before it
// has read `.env` and keeps it, so values read when the module loads would miss the file (and the
// bundler's cache key, taken from this config, would not change with it).
const config = (): ExpoConfig => ({
  name: 'Tolvaro',
  slug: 'tolvaro',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: { package: 'com.tolvaro.app' },
  web: { bundler: 'metro', output: 'single' },
  // expo-contacts: the READ_CONTACTS permission of the contact picker (xuanzehaoyou).
  plugins: ['expo-sqlite', 'expo-contacts'],
  extra: {
    apiBaseUrl: env('API_BASE_URL'),
    uploadUrl: env('UPLOAD_URL'),
    alipayPartner: env('ALIPAY_PARTNER'),
    alipaySeller: env('ALIPAY_SELLER'),
    alipaySeller2: env('ALIPAY_SELLER2'),
    alipayShowUrl: env('ALIPAY_SHOW_URL'),
    sandboxUrl: env('PAY_SANDBOX_URL'),
    inviteUrl: env('INVITE_URL'),
    servicePhone: env('SERVICE_PHONE'),
  },
});

export default config;
