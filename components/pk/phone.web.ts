import { Linking } from 'react-native';

import type { ContactsAnswer, PhoneServices } from './phone.types';

interface ContactPicker {
  select(props: string[], options: { multiple: boolean }): Promise<{ name?: string[]; tel?: string[] }[]>;
}

/**
 * Browser: the Contact Picker where the browser offers one (Chrome on Android), which asks the
 * user to pick; elsewhere there is no address book to read, which the picker treats as a denied
 * permission. The SMS composer is whatever the system opens for an `sms:` link.
 */
export const phone: PhoneServices = {
  async readContacts(): Promise<ContactsAnswer> {
    const picker = (globalThis.navigator as { contacts?: ContactPicker } | undefined)?.contacts;
    // No contact picker in this browser: there is no address book to read here.
    if (!picker || typeof picker.select !== 'function') return { kind: 'unavailable' };
    try {
      const picked = await picker.select(['name', 'tel'], { multiple: true });
      return {
        kind: 'contacts',
        // The picker gives one whole name per contact, which stands for the family name.
        contacts: picked.map((c) => ({
          familyName: c.name?.[0]?.trim() || undefined,
          phoneNumbers: c.tel ?? [],
        })),
      };
    } catch {
      // Without a tap to start it the browser refuses the picker: the same as no permission.
      return { kind: 'denied' };
    }
  },
  async copyText(text) {
    const clipboard = (
      globalThis.navigator as { clipboard?: { writeText(t: string): Promise<void> } } | undefined
    )?.clipboard;
    if (!clipboard) return false;
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  },
  async composeSms(number, body) {
    try {
      await Linking.openURL(`sms:${encodeURIComponent(number)}?body=${encodeURIComponent(body)}`);
    } catch {
      // No handler for sms: links here.
    }
  },
};
