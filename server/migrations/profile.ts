import { formerly, type Migration } from './steps';

// The user's address book.
export const profile: readonly Migration[] = [
  formerly(
    'core',
    1,
    `
  CREATE TABLE addresses (
    id INTEGER PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users(id),
    shouhuoren TEXT NOT NULL,
    phone TEXT NOT NULL,
    address TEXT NOT NULL,
    moren INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX addresses_user ON addresses(uid, id);
  `,
  ),
];
