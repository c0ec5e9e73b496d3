import { formerly, type Migration } from './steps';

// Friends, friend requests and the users' messages.
export const social: readonly Migration[] = [
  formerly(
    'social',
    1,
    `
  -- One row per direction: a friendship of a and b is (a, b) and (b, a).
  CREATE TABLE friendships (
    uid INTEGER NOT NULL REFERENCES users(id),
    fid INTEGER NOT NULL REFERENCES users(id),
    created_ms INTEGER NOT NULL,
    PRIMARY KEY (uid, fid)
  ) WITHOUT ROWID;

  -- state 0 pending, 1 accepted, 2 refused
  CREATE TABLE friend_requests (
    id INTEGER PRIMARY KEY,
    from_uid INTEGER NOT NULL REFERENCES users(id),
    to_uid INTEGER NOT NULL REFERENCES users(id),
    state INTEGER NOT NULL DEFAULT 0,
    created_ms INTEGER NOT NULL,
    answered_ms INTEGER
  );
  CREATE INDEX friend_requests_to ON friend_requests(to_uid, state, id);
  -- at most one pending request per pair and direction
  CREATE UNIQUE INDEX friend_requests_pending ON friend_requests(from_uid, to_uid) WHERE state = 0;

  -- kind: 'duobao_win' (lottery win), 'pk_win' (PK win), 'pk_invite' (PK invitation);
  -- fields: the JSON object of the row the message lists show
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL,
    fields TEXT NOT NULL,
    created_ms INTEGER NOT NULL
  );
  CREATE INDEX messages_user ON messages(uid, kind, id);
  `,
  ),
  // the winning messages of periods drawn before messages were kept
  formerly('social-routes', 1, {
    sqlite: `
  INSERT INTO messages (uid, kind, fields, created_ms)
  SELECT pe.win_uid, 'duobao_win', json_object('issu', pe.issu, 'name', p.name, 'pid', pe.pid), pe.drawn_ms
    FROM periods pe JOIN products p ON p.id = pe.pid
   WHERE pe.state = 1 AND pe.win_uid IS NOT NULL
   ORDER BY pe.drawn_ms, pe.id;
  `,
    postgres: `
  INSERT INTO messages (uid, kind, fields, created_ms)
  SELECT pe.win_uid, 'duobao_win',
         '{"issu":' || pe.issu || ',"name":' || to_json(p.name)::text || ',"pid":' || pe.pid || '}', pe.drawn_ms
    FROM periods pe JOIN products p ON p.id = pe.pid
   WHERE pe.state = 1 AND pe.win_uid IS NOT NULL
   ORDER BY pe.drawn_ms, pe.id;
  `,
  }),
];
