import { formerly, type Migration } from './steps';

// The draw's commit-reveal slots.
export const draw: readonly Migration[] = [
  // one row per slot; the secret is sealed (AES-256-GCM) until it is revealed
  formerly(
    'commit-reveal',
    1,
    `
  CREATE TABLE draw_slots (
    closes_ms INTEGER PRIMARY KEY,
    commitment TEXT NOT NULL,
    sealed TEXT NOT NULL,
    secret TEXT,
    created_ms INTEGER NOT NULL
  );
  CREATE INDEX draw_slots_unrevealed ON draw_slots(closes_ms) WHERE secret IS NULL;
  `,
  ),
];
