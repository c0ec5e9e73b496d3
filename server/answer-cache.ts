// Answers kept in memory until what they are read from changes (server/changes.ts), and the
// public ones served straight from there, before the framework's routing (see `cachedAnswers`).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SerializedEnvelope } from './api';

/**
 * One reusable answer: made once per change mark and shared by the requests that miss together.
 * It is kept under the mark read before it was made, so a write meanwhile renews it at the next
 * read.
 *
 * A write of this process renews it at once (`renew`, run before the writer goes on, see
 * `Db.afterWrites`), if it was asked for within WANTED_MS; until the new answer is ready the
 * previous one serves the others. That one is never older than a write whose writer has already
 * gone on: each writer waits for the answer made after its write, which then serves in turn.
 */
export class CachedAnswer<T> {
  /** the mark `made` (or the one in the making) is current under */
  private mark: string | undefined;
  private making: Promise<T> | undefined;
  private made: T | undefined;
  /**
   * What serves while a renewal under `mark` is made: the last answer made, by the making begun
   * `begun`-th (a making begun later reads all that one read, and more).
   */
  private previous: { answer: T; begun: number } | undefined;
  private madeBegun = 0;
  private begun = 0;
  /** makings begun up to this one never serve (begun before a change no renewal followed) */
  private floor = 0;
  /** asked for since `askedAt`, the last renewal that looked */
  private asked = false;
  private askedAt = -Infinity;

  constructor(
    /** the change mark of what the answer is read from, read at once */
    private readonly markNow: () => string,
    private readonly make: () => Promise<T>,
    /** whether a made answer may serve later requests (else only those that shared its making) */
    private readonly keep: (answer: T) => boolean = () => true,
    private readonly clock: () => number = Date.now,
  ) {}

  /** The answer current under the mark (or the previous one while it is renewed), if ready. */
  now(): T | undefined {
    this.asked = true;
    if (this.mark !== this.markNow()) return undefined;
    return this.made ?? this.previous?.answer;
  }

  get(): Promise<T> {
    this.asked = true;
    const mark = this.markNow();
    if (mark !== this.mark) {
      // changed by what no renewal followed (another process, a write still in its transaction)
      this.drop();
      this.mark = mark;
    }
    if (this.made === undefined && this.previous) return Promise.resolve(this.previous.answer);
    return this.making ?? this.start();
  }

  /**
   * After a write of this process: the answer is made again now if it was asked for within
   * WANTED_MS, else dropped. Resolves (never rejects) once the new one is made.
   */
  renew(): Promise<void> | undefined {
    const now = this.clock();
    if (this.asked) {
      this.asked = false;
      this.askedAt = now;
    }
    if (now - this.askedAt > WANTED_MS) {
      this.drop();
      return undefined;
    }
    const mark = this.markNow();
    // one in the making under this mark began after all that moved it
    if (this.making && this.mark === mark) return this.making.then(noop, noop);
    if (this.made !== undefined) this.previous = { answer: this.made, begun: this.madeBegun };
    this.mark = mark;
    this.made = undefined;
    return this.start().then(noop, noop);
  }

  private drop(): void {
    this.floor = this.begun;
    this.mark = undefined;
    this.making = undefined;
    this.made = undefined;
    this.previous = undefined;
  }

  private start(): Promise<T> {
    const p = this.make();
    const begun = ++this.begun;
    this.making = p;
    p.then(
      (answer) => {
        if (!this.keep(answer)) {
          if (this.making === p) this.making = undefined;
        } else if (this.making === p) {
          this.previous = undefined;
          this.made = answer;
          this.madeBegun = begun;
        } else if (this.made === undefined && begun > (this.previous?.begun ?? this.floor)) {
          // overtaken by a later renewal: it serves meanwhile, newer than what did
          this.previous = { answer, begun };
        }
      },
      () => {
        // nothing older serves after a failure: the next request makes it again
        if (this.making === p) this.drop();
        else {
          this.floor = Math.max(this.floor, begun);
          if (this.previous && this.previous.begun < begun) this.previous = undefined;
        }
      },
    );
    return p;
  }
}

const noop = (): void => {};

/** A write renews an answer asked for within this long (else drops it until the next request). */
export const WANTED_MS = 1000;

const ID = /^[1-9][0-9]{0,8}$/;

/** The public answers served from memory: the API URL exactly as the client sends it, its answer. */
export interface PublicAnswers {
  list(order: 'latest' | 'hottest'): SerializedEnvelope | undefined;
  detail(pid: number, issu: number): SerializedEnvelope | undefined;
}

const LIST = '/index.php?r=duobao/getexpensiveproductlist';
const HOT = '/index.php?r=duobao/geteasyestproductlist';
const DETAIL = '/index.php?r=duobao/getduobaodetail&';

/** The cached answer a request's URL asks for, if it asks in exactly the client's words. */
function answerOf(url: string, a: PublicAnswers): SerializedEnvelope | undefined {
  if (url === LIST) return a.list('latest');
  if (url === HOT) return a.list('hottest');
  if (!url.startsWith(DETAIL)) return undefined;
  const rest = url.slice(DETAIL.length).split('&');
  if (rest.length !== 2) return undefined;
  let pid = '';
  let issu = '';
  for (const part of rest) {
    if (part.startsWith('pid=')) pid = part.slice(4);
    else if (part.startsWith('issu=')) issu = part.slice(5);
  }
  if (!ID.test(pid) || !ID.test(issu)) return undefined;
  return a.detail(Number(pid), Number(issu));
}

/**
 * The head of every cached public answer, written once per body: the API's headers, its type
 * and length (Node adds the date and the connection's, as for every answer).
 */
const heads = new WeakMap<SerializedEnvelope, string[]>();
function headOf(env: SerializedEnvelope, headers: Readonly<Record<string, string>>): string[] {
  let h = heads.get(env);
  if (!h) {
    h = [];
    for (const [k, v] of Object.entries(headers)) h.push(k.toLowerCase(), v);
    h.push('content-type', 'application/json; charset=utf-8', 'content-length', String(env.body.length));
    heads.set(env, h);
  }
  return h;
}

export interface CachedAnswersOptions {
  answers: PublicAnswers;
  /** the headers every API answer carries */
  headers: Readonly<Record<string, string>>;
  /** the per-client request limit: 0 when this request may go */
  take(address: string): number;
  /** whether the framework must see every request (a request log, the server closing) */
  bypass(): boolean;
}

/**
 * A GET of a cached public answer (the open lists, a period's detail), asked in exactly the
 * client's words, answered from memory before routing: the same bytes and headers as the route's
 * answer, after the same per-client limit. Anything else (another form of the URL, a body, an
 * answer not ready, a client over its limit) goes to the framework: `false`.
 */
export function cachedAnswers(o: CachedAnswersOptions) {
  return (req: IncomingMessage, res: ServerResponse): boolean => {
    if (req.method !== 'GET' || o.bypass()) return false;
    const url = req.url;
    if (url === undefined || !url.startsWith('/index.php?r=duobao/')) return false;
    if (req.headers['content-length'] !== undefined || req.headers['transfer-encoding'] !== undefined)
      return false;
    const env = answerOf(url, o.answers);
    if (!env) return false;
    // a client over its limit is refused by the framework's hook (a refused take costs nothing)
    if (o.take(req.socket.remoteAddress ?? '') !== 0) return false;
    res.writeHead(200, headOf(env, o.headers));
    res.end(env.body);
    return true;
  };
}
