import { displayName } from './accounts';
import type { Db } from './db';
import { FIRST_PAGE, limitOf, paged, type Page, type Paged } from './paging';

// Friendships, friend requests and the per-user messages (lottery wins, PK wins, PK invitations).
// Other subsystems reach them through this class (Services.social); the friend and message
// routes are built on it.

export type MessageKind = 'duobao_win' | 'pk_win' | 'pk_invite' | 'pk_refund';
export type MessageFields = Record<string, string | number>;

/** What a friend request came to. */
export type RequestOutcome = 'sent' | 'already-friends' | 'pending' | 'no-user';

/** What answering a friend request came to ('not-yours': no such request addressed to this user). */
export type AnswerOutcome = 'accepted' | 'refused' | 'was-accepted' | 'was-refused' | 'not-yours';

export interface FriendRow {
  fid: number;
  username: string;
  headimg: string;
}

export interface PendingRequest {
  id: number;
  fromUid: number;
  username: string;
  created_ms: number;
}

export class Social {
  private readonly st;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.st = {
      friend: db.prepare<[number, number], { x: number }>(
        'SELECT 1 AS x FROM friendships WHERE uid = ? AND fid = ?',
      ),
      friendIds: db.prepare<[number], { fid: number }>(
        'SELECT fid FROM friendships WHERE uid = ? ORDER BY created_ms, fid',
      ),
      userExists: db.prepare<[number], { x: number }>('SELECT 1 AS x FROM users WHERE id = ?'),
      // The pending index keeps one pending request per pair and direction, however many arrive at once.
      request: db.prepare<[number, number, number], { id: number }>(
        'INSERT INTO friend_requests (from_uid, to_uid, created_ms) VALUES (?, ?, ?) ON CONFLICT DO NOTHING RETURNING id',
      ),
      // only when no request of the pair is pending (the pending index holds one at most)
      reopen: db.prepare<[number, number, number], { id: number }>(
        `UPDATE friend_requests SET state = 0, created_ms = ?, answered_ms = NULL
          WHERE id = (SELECT id FROM friend_requests WHERE from_uid = ? AND to_uid = ? ORDER BY state = 0 DESC, id DESC LIMIT 1)
            AND state <> 0 RETURNING id`,
      ),
      befriend: db.prepare(
        'INSERT INTO friendships (uid, fid, created_ms) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      ),
      unfriend: db.prepare('DELETE FROM friendships WHERE (uid = ? AND fid = ?) OR (uid = ? AND fid = ?)'),
      post: db.prepare('INSERT INTO messages (uid, kind, fields, created_ms) VALUES (?, ?, ?, ?)'),
      friends: db.prepare<[number], { fid: number; username: string | null; phone: string; headimg: string }>(
        `SELECT f.fid, u.username, u.phone, u.headimg FROM friendships f JOIN users u ON u.id = f.fid
          WHERE f.uid = ? ORDER BY f.created_ms, f.fid`,
      ),
      incoming: db.prepare<
        [number],
        { id: number; from_uid: number; username: string | null; phone: string; created_ms: number }
      >(
        `SELECT r.id, r.from_uid, u.username, u.phone, r.created_ms FROM friend_requests r
           JOIN users u ON u.id = r.from_uid
          WHERE r.to_uid = ? AND r.state = 0 ORDER BY r.id DESC LIMIT 200`,
      ),
      requestById: db.prepare<[number], { from_uid: number; to_uid: number; state: number }>(
        'SELECT from_uid, to_uid, state FROM friend_requests WHERE id = ?',
      ),
      // One conditional statement: of two answers at once, only one finds the request pending.
      answer: db.prepare<[number, number, number, number], { from_uid: number }>(
        'UPDATE friend_requests SET state = ?, answered_ms = ? WHERE id = ? AND to_uid = ? AND state = 0 RETURNING from_uid',
      ),
      // Once two users are friends, a request still pending between them in the other direction is settled too.
      settleReverse: db.prepare(
        'UPDATE friend_requests SET state = 1, answered_ms = ? WHERE from_uid = ? AND to_uid = ? AND state = 0',
      ),
    };
  }

  async areFriends(a: number, b: number): Promise<boolean> {
    return (await this.st.friend.get(a, b)) !== undefined;
  }

  async friendIds(uid: number): Promise<number[]> {
    return (await this.st.friendIds.all(uid)).map((r) => r.fid);
  }

  /** A friend request from `from` to `to` (a request to oneself or to nobody is 'no-user'). */
  requestFriend(from: number, to: number): Promise<RequestOutcome> {
    return this.db.transaction(async (): Promise<RequestOutcome> => {
      if (from === to || !(await this.st.userExists.get(to))) return 'no-user';
      if (await this.areFriends(from, to)) return 'already-friends';
      // The pair's answered request is asked again rather than a row added per request (a request
      // and refusal loop would otherwise grow the table without end).
      if (await this.st.reopen.get(this.now(), from, to)) return 'sent';
      return (await this.st.request.get(from, to, this.now())) ? 'sent' : 'pending';
    })();
  }

  /** Makes a and b friends (both directions); call inside the transaction that answers a request. */
  async befriend(a: number, b: number): Promise<void> {
    const t = this.now();
    await this.st.befriend.run(a, b, t);
    await this.st.befriend.run(b, a, t);
  }

  /** Ends the friendship on both sides; false when there was none. */
  async unfriend(a: number, b: number): Promise<boolean> {
    return (await this.st.unfriend.run(a, b, b, a)).changes > 0;
  }

  /** The user's friends, oldest friendship first, each with the name others see. */
  async friends(uid: number): Promise<FriendRow[]> {
    return (await this.st.friends.all(uid)).map((r) => ({
      fid: r.fid,
      username: displayName(r.username, r.phone),
      headimg: r.headimg,
    }));
  }

  /** Requests waiting for this user's answer, newest first. */
  async pendingRequests(uid: number): Promise<PendingRequest[]> {
    return (await this.st.incoming.all(uid)).map((r) => ({
      id: r.id,
      fromUid: r.from_uid,
      username: displayName(r.username, r.phone),
      created_ms: r.created_ms,
    }));
  }

  /**
   * The addressee `uid` accepts or refuses request `id`. Only a pending request changes; an
   * answered one reports what it was answered with, so a repeated tap changes nothing.
   */
  answerRequest(uid: number, id: number, accept: boolean): Promise<AnswerOutcome> {
    return this.db.transaction(async (): Promise<AnswerOutcome> => {
      const t = this.now();
      const answered = await this.st.answer.get(accept ? 1 : 2, t, id, uid);
      if (!answered) {
        // Nothing changed; look only to word the outcome.
        const r = await this.st.requestById.get(id);
        if (!r || r.to_uid !== uid) return 'not-yours';
        return r.state === 1 ? 'was-accepted' : 'was-refused';
      }
      if (!accept) return 'refused';
      await this.befriend(answered.from_uid, uid);
      await this.st.settleReverse.run(t, uid, answered.from_uid);
      return 'accepted';
    })();
  }

  /** Writes a message to a user; safe inside another transaction (a draw, a booking). */
  async post(uid: number, kind: MessageKind, fields: MessageFields): Promise<void> {
    await this.st.post.run(uid, kind, JSON.stringify(fields), this.now());
  }

  /** The user's messages of one kind, newest first, each with its time. */
  /** The user's newest 200 messages of one kind, newest first. */
  async messages(uid: number, kind: MessageKind): Promise<{ fields: MessageFields; created_ms: number }[]> {
    return (await this.messagesPage(uid, kind, { size: 200 })).rows;
  }

  /** The user's messages of one kind, newest first, a page at a time. */
  async messagesPage(
    uid: number,
    kind: MessageKind,
    page: Page = FIRST_PAGE,
  ): Promise<Paged<{ fields: MessageFields; created_ms: number }>> {
    // the page's size written into the text (see limitOf)
    const rows = await this.db
      .prepare<[number, string, number], { id: number; fields: string; created_ms: number }>(
        `SELECT id, fields, created_ms FROM messages WHERE uid = ? AND kind = ? AND id < ? ORDER BY id DESC ${limitOf(page)}`,
      )
      .all(uid, kind, page.after?.[0] ?? Number.MAX_SAFE_INTEGER);
    return paged(
      rows,
      page,
      (r) => [r.id],
      (r) => ({
        fields: JSON.parse(r.fields) as MessageFields,
        created_ms: r.created_ms,
      }),
    );
  }
}
