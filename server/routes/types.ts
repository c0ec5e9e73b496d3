import type { Logger } from 'pino';
import type { Accounts } from '../accounts';
import type { Envelope, Fields, SerializedEnvelope } from '../api';
import type { Db } from '../db';
import type { Lottery } from '../lottery';
import type { Payments } from '../payments';
import type { Profile } from '../profile';
import type { Settings } from '../settings';

export interface Services {
  db: Db;
  settings: Settings;
  accounts: Accounts;
  lottery: Lottery;
  payments: Payments;
  profile: Profile;
  log: Logger;
}

export interface Ctx {
  /** query parameters */
  q: Fields;
  /** form body fields (POST) */
  f: Fields;
  /** the authenticated user (auth actions only), else 0 */
  uid: number;
  /** scheme://host[:port] this request reached us by */
  origin: string;
  /** origin + "/Uploads/" */
  uploads: string;
  s: Services;
}

export interface Action {
  method: 'GET' | 'POST';
  /** checks `uid` + `token` of the query and renews the token in the answer */
  auth?: boolean;
  run(ctx: Ctx): Envelope | SerializedEnvelope | Promise<Envelope>;
}

export type Controller = Record<string, Action>;
