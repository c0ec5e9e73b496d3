// The one reader of the client's settings. They are read from the environment when the bundle is
// built (app.config.ts puts them into Expo's `extra`); empty values fall back to the defaults below.
import { Platform } from 'react-native';

import { configExtra } from './configExtra';

export interface PaymentSettingsConfig {
  partner: string;
  seller: string;
  seller2: string;
  showUrl: string;
}

export interface ClientSettings {
  apiBaseUrl: string;
  uploadUrl: string;
  payment: PaymentSettingsConfig;
  sandboxUrl: string;
  inviteUrl: string;
  servicePhone: string;
}

type Extra = Partial<Record<string, unknown>>;

function extra(): Extra {
  const fromConfig = configExtra();
  return fromConfig && typeof fromConfig === 'object' ? (fromConfig as Extra) : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function defaultApiBase(): string {
  // The web build is served by the API server itself, so the page's own origin is the API.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  // The Android emulator reaches the development machine's loopback through 10.0.2.2.
  return Platform.OS === 'android' ? 'http://10.0.2.2:8080' : 'http://localhost:8080';
}

function fromEnvironment(): ClientSettings {
  const e = extra();
  const apiBaseUrl = withoutTrailingSlash(text(e.apiBaseUrl) || defaultApiBase());
  const upload = text(e.uploadUrl);
  return {
    apiBaseUrl,
    uploadUrl: upload ? (upload.endsWith('/') ? upload : `${upload}/`) : `${apiBaseUrl}/Uploads/`,
    payment: {
      partner: text(e.alipayPartner) || '2088101122334455',
      seller: text(e.alipaySeller) || 'pay@tolvaro.example',
      seller2: text(e.alipaySeller2) || 'pay2@tolvaro.example',
      showUrl: text(e.alipayShowUrl) || 'm.alipay.com',
    },
    sandboxUrl: withoutTrailingSlash(text(e.sandboxUrl) || `${apiBaseUrl}/sandbox`),
    inviteUrl: text(e.inviteUrl) || `${apiBaseUrl}/invite.html`,
    servicePhone: text(e.servicePhone) || '0571-88886666',
  };
}

/** Live settings object: screens read its fields at the moment they need them. */
export const settings: ClientSettings = fromEnvironment();

type SettingsOverride = Partial<Omit<ClientSettings, 'payment'>> & {
  payment?: Partial<PaymentSettingsConfig>;
};

/** Tests point the client elsewhere (a loopback server); `resetSettings` undoes it. */
export function overrideSettings(partial: SettingsOverride): void {
  const { payment, ...rest } = partial;
  Object.assign(settings, rest);
  if (payment) settings.payment = { ...settings.payment, ...payment };
}

export function resetSettings(): void {
  const fresh = fromEnvironment();
  Object.assign(settings, fresh);
  settings.payment = fresh.payment;
}
