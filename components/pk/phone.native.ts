import * as Contacts from 'expo-contacts/legacy';
import * as SMS from 'expo-sms';

import type { ContactsAnswer, PhoneServices } from './phone.types';

/** Android: the system address book (expo-contacts) and SMS composer (expo-sms). */
export const phone: PhoneServices = {
  async readContacts(): Promise<ContactsAnswer> {
    try {
      const { status } = await Contacts.requestPermissionsAsync();
      if (status !== Contacts.PermissionStatus.GRANTED) return { kind: 'denied' };
      const { data } = await Contacts.getContactsAsync({
        fields: [Contacts.Fields.LastName, Contacts.Fields.PhoneNumbers],
      });
      return {
        kind: 'contacts',
        contacts: data.map((c) => ({
          familyName: c.lastName,
          phoneNumbers: (c.phoneNumbers ?? []).map((p) => p.number ?? '').filter((n) => n !== ''),
        })),
      };
    } catch (e) {
      return { kind: 'error', reason: e instanceof Error ? e.message : 'contacts' };
    }
  },
  async composeSms(number, body) {
    try {
      await SMS.sendSMSAsync([number], body);
    } catch {
      // No composer on this device: nothing to tell the user beyond the row already marked.
    }
  },
};
