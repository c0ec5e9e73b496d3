// The phone's address book and SMS composer, as the contact picker uses them.

/** A contact as the picker reads it: the family name and the phone numbers, in their order. */
export interface PhoneContact {
  familyName?: string;
  phoneNumbers: string[];
}

/** What reading all contacts at once gave: the list, a refused permission, no contacts service
 *  at all (a browser without a contact picker), or another failure. */
export type ContactsAnswer =
  | { kind: 'contacts'; contacts: PhoneContact[] }
  | { kind: 'denied' }
  | { kind: 'unavailable' }
  | { kind: 'error'; reason: string };

export interface PhoneServices {
  readContacts(): Promise<ContactsAnswer>;
  /** Opens the SMS composer with one recipient and a body; the outcome is not learned. */
  composeSms(number: string, body: string): Promise<void>;
  /** Puts the text on the clipboard where the platform offers one; false when it could not. */
  copyText?(text: string): Promise<boolean>;
}
