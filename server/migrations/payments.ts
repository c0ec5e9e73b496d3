import { formerly, type Migration } from './steps';

/** The one-statement booking as first installed (step 2 below; never edit an applied step). */
const BOOK_PAID_SHARES = `  CREATE OR REPLACE FUNCTION book_paid_shares(p_out_trade_no TEXT, p_trade_no TEXT, p_fee BIGINT,
      p_now BIGINT, p_rand BIGINT[], p_notice_trade TEXT) RETURNS BIGINT
  LANGUAGE plpgsql AS $fn$
  DECLARE
    o RECORD;
    p RECORD;
    part BIGINT;
    n BIGINT;
    free BIGINT;
    lft BIGINT;
    picks BIGINT[];
    codes BIGINT[] := '{}';
    moved BIGINT[];
    slot_pos BIGINT[];
    slot_val BIGINT[];
    r BIGINT;
    v BIGINT;
    w BIGINT;
    k INT;
  BEGIN
    -- "success" answers this payment only once its booking is on disk
    PERFORM set_config('synchronous_commit', 'on', true);
    UPDATE orders SET state = 'booked', trade_no = p_trade_no, booked_ms = p_now
      WHERE out_trade_no = p_out_trade_no AND state = 'signed' AND amount = p_fee AND kind = 1
      RETURNING uid, pid, issu, amount INTO o;
    IF NOT FOUND THEN
      RETURN NULL;
    END IF;
    n := o.amount;
    IF cardinality(p_rand) <> n THEN
      RAISE EXCEPTION 'one random value per share' USING ERRCODE = 'TV001';
    END IF;
    DELETE FROM registrations WHERE id = (SELECT id FROM registrations
      WHERE uid = o.uid AND kind = 1 AND pid = o.pid AND issu = o.issu ORDER BY id DESC LIMIT 1);
    UPDATE periods SET sold = sold + n
      WHERE pid = o.pid AND issu = o.issu AND state = 0 AND sold + n < alltotal
      RETURNING id, sold, alltotal INTO p;
    IF NOT FOUND THEN
      RAISE EXCEPTION 'the period fills, has ended or is short' USING ERRCODE = 'TV001';
    END IF;
    INSERT INTO participations (period_id, uid, total, created_ms, source)
      VALUES (p.id, o.uid, n, p_now, 'pay:' || p_out_trade_no) RETURNING id INTO part;
    -- share i takes a random one of the free positions 0 .. free - i, the last free one moving
    -- into its place (a 48-bit random value modulo fewer than 2^31 positions)
    free := p.alltotal - (p.sold - n);
    lft := free - n;
    picks := ARRAY(SELECT p_rand[i] % (free - i + 1) FROM generate_series(1, n) AS i ORDER BY i);
    SELECT coalesce(array_agg(pos), '{}'), coalesce(array_agg(val), '{}') INTO slot_pos, slot_val
      FROM period_slots WHERE period_id = p.id AND (pos = ANY(picks) OR (pos >= lft AND pos < free));
    FOR i IN 1 .. n LOOP
      r := picks[i];
      k := array_position(slot_pos, r);
      v := CASE WHEN k IS NULL THEN r ELSE slot_val[k] END;
      IF r <> free - i THEN
        k := array_position(slot_pos, free - i);
        w := CASE WHEN k IS NULL THEN free - i ELSE slot_val[k] END;
        k := array_position(slot_pos, r);
        IF k IS NULL THEN
          slot_pos := slot_pos || r;
          slot_val := slot_val || w;
        ELSE
          slot_val[k] := w;
        END IF;
      END IF;
      codes := codes || (10000001 + v);
    END LOOP;
    moved := ARRAY(SELECT DISTINCT x FROM unnest(picks) AS x WHERE x < lft);
    DELETE FROM period_slots WHERE period_id = p.id AND pos >= lft;
    INSERT INTO period_slots (period_id, pos, val)
      SELECT p.id, m, coalesce(slot_val[array_position(slot_pos, m)], m) FROM unnest(moved) AS m
      ON CONFLICT (period_id, pos) DO UPDATE SET val = excluded.val;
    INSERT INTO share_codes (period_id, code, uid, participation_id)
      SELECT p.id, c, o.uid, part FROM unnest(codes) AS c;
    INSERT INTO payment_notices (out_trade_no, amount, outcome, reason, created_ms)
      VALUES (p_notice_trade, p_fee, 'booked', '', p_now);
    RETURN part;
  END
  $fn$;
`;

/** Step 4's booking: the caller chooses the commit's setting. */
const BOOK_WITHOUT_SYNC = BOOK_PAID_SHARES.replace(
  `    -- "success" answers this payment only once its booking is on disk
    PERFORM set_config('synchronous_commit', 'on', true);
`,
  '',
);

// Orders we signed and what the payment service told us about them.
export const payments: readonly Migration[] = [
  // state: signed, booked, refunded, kept (accepted, waiting for its booker)
  formerly(
    'core',
    1,
    `
  CREATE TABLE orders (
    out_trade_no TEXT PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users(id),
    kind INTEGER NOT NULL,
    pid INTEGER NOT NULL,
    issu INTEGER NOT NULL,
    amount INTEGER NOT NULL,
    extra TEXT NOT NULL DEFAULT '',
    order_string TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'signed',
    trade_no TEXT,
    signed_ms INTEGER NOT NULL,
    booked_ms INTEGER
  ) WITHOUT ROWID;
  `,
  ),
  // every notification received, one row each: what the console's payment detail lists
  formerly(
    'payments',
    1,
    `CREATE TABLE payment_notices (
    id INTEGER PRIMARY KEY,
    out_trade_no TEXT NOT NULL,
    amount INTEGER,
    outcome TEXT NOT NULL,
    reason TEXT NOT NULL,
    created_ms INTEGER NOT NULL
  );
  CREATE INDEX payment_notices_trade ON payment_notices(out_trade_no, id);`,
  ),
  // a user's open orders (the cap on unpaid ones) and the expiry sweep
  formerly(
    'limits',
    1,
    `
  CREATE INDEX orders_open ON orders(uid, state, signed_ms);
  CREATE INDEX orders_expiry ON orders(signed_ms) WHERE state = 'signed';
  `,
  ),
  // PostgreSQL: a paid purchase of a few shares booked by one statement (see payments.ts)
  formerly('payments', 2, {
    sqlite: '-- SQLite books a notification in the statements of the batch it commits with',
    postgres: `
  -- A paid purchase of shares (kind 1) booked in one statement: the order claimed, its
  -- registration settled, the shares drawn from the period's free numbers as the lottery's
  -- booking does (the sparse swap table), the participation, codes and the notification's row
  -- written. The same rows are locked in the same order as the transaction of the general path.
  -- NULL: the order was not waiting for this payment (nothing written); SQLSTATE TV001: the
  -- period cannot take the shares short of filling (all undone; the general path fills,
  -- refunds or says why).
${BOOK_PAID_SHARES}  `,
  }),
  // SQLite: a user's open orders are the signed ones only, so a payment's claim takes its order
  // out of this index (one page) rather than moving it to another state's place in it (two);
  // the count of a user's unpaid orders reads the same rows, and the console's count of kept
  // payments (rare) an index of its own.
  {
    sqlite: `
  DROP INDEX orders_open;
  CREATE INDEX orders_signed_user ON orders(uid, signed_ms) WHERE state = 'signed';
  CREATE INDEX orders_kept ON orders(state) WHERE state = 'kept';
  `,
    postgres: '-- PostgreSQL keeps orders_open',
  },
  // PostgreSQL: the same booking without its own synchronous commit: the caller chooses. Its row
  // locks (the period's, which every buyer of the period takes) then go at its commit, not after
  // the commit's disk flush; the caller answers "success" once a later flush covers the commit
  // (see `flushWal` in server/db.ts), one flush shared by the bookings that end together.
  {
    sqlite: '-- SQLite books a notification in the statements of the batch it commits with',
    postgres: BOOK_WITHOUT_SYNC,
  },
  // PostgreSQL: the booking of a notification with the check of its fields against the order as
  // signed (what payments.ts's `matchesOrder` compares) in the same call, a round trip fewer.
  // The order's text is read as `parseOrderString` reads it: the thirteen keys in their order,
  // each value up to its closing quote, nothing after. NULL: not this order's fields, or not
  // waiting for this payment (nothing written; the general path says why).
  {
    sqlite: '-- SQLite books a notification in the statements of the batch it commits with',
    postgres: `
  CREATE OR REPLACE FUNCTION book_paid_notice(p_out_trade_no TEXT, p_trade_no TEXT, p_fee BIGINT,
      p_now BIGINT, p_rand BIGINT[], p_notice_trade TEXT, p_subject TEXT, p_body TEXT,
      p_seller TEXT) RETURNS BIGINT
  LANGUAGE plpgsql AS $fn$
  BEGIN
    -- split at the quotes: the keys (with their "&" and "=") at the odd places, the values at the
    -- even ones, nothing after the last quote (a regular expression costs a millisecond here)
    PERFORM 1 FROM orders o, string_to_array(o.order_string, '"') AS a
      WHERE o.out_trade_no = p_out_trade_no AND cardinality(a) = 27 AND a[27] = ''
        AND a[1] = 'partner=' AND a[3] = '&seller_id=' AND a[5] = '&out_trade_no='
        AND a[7] = '&subject=' AND a[9] = '&body=' AND a[11] = '&total_fee='
        AND a[13] = '&notify_url=' AND a[15] = '&service=' AND a[17] = '&payment_type='
        AND a[19] = '&_input_charset=' AND a[21] = '&it_b_pay=' AND a[23] = '&show_url='
        AND a[25] = '&app_scheme_ios=' AND a[6] = p_out_trade_no
        AND (p_seller IS NULL OR a[4] = p_seller)
        AND (p_subject IS NULL OR a[8] = p_subject)
        AND (p_body IS NULL OR a[10] = p_body);
    IF NOT FOUND THEN
      RETURN NULL;
    END IF;
    RETURN book_paid_shares(p_out_trade_no, p_trade_no, p_fee, p_now, p_rand, p_notice_trade);
  END
  $fn$;
  `,
  },
  // PostgreSQL: two bookings of one user's purchases of one period at once each settle a
  // registration of their own: the latest one not being settled by the other (both took the same
  // latest row, and the second found it gone and settled none, leaving one open until it expired).
  {
    sqlite: '-- SQLite has one writer at a time',
    postgres: BOOK_WITHOUT_SYNC.replace(
      'ORDER BY id DESC LIMIT 1);',
      'ORDER BY id DESC LIMIT 1 FOR UPDATE SKIP LOCKED);',
    ),
  },
  // PostgreSQL: the booking finds its order by its key however many signed orders wait (as a
  // plain "state = 'signed'" the function's cached plan may walk the partial index of every
  // signed order, which grows with abandoned payments).
  {
    sqlite: '-- SQLite finds an order by its key (the table is keyed by it)',
    postgres: BOOK_WITHOUT_SYNC.replace(
      'ORDER BY id DESC LIMIT 1);',
      'ORDER BY id DESC LIMIT 1 FOR UPDATE SKIP LOCKED);',
    ).replace(
      "WHERE out_trade_no = p_out_trade_no AND state = 'signed' AND",
      "WHERE out_trade_no = p_out_trade_no AND (state = 'signed') IS TRUE AND",
    ),
  },
];
