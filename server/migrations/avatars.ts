import { formerly, type Migration } from './steps';

// Avatar pictures.
export const avatars: readonly Migration[] = [
  formerly(
    'avatars',
    1,
    `
  -- the pictures themselves, in the database that every server process reads (name as in
  -- users.headimg without the folder); older ones may still be files under uploads/avatar
  CREATE TABLE avatar_pictures (
    name TEXT PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users(id),
    bytes BLOB NOT NULL
  );
  CREATE INDEX avatar_pictures_user ON avatar_pictures(uid);
  `,
  ),
];
