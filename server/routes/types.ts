import type { Logger } from 'pino';
import type { Accounts } from '../accounts';
import type { Avatars } from '../avatar';
import type { Envelope, Fields, SerializedEnvelope } from '../api';
import type { Db } from '../db';
import type { Fulfilment } from '../fulfil';
import type { Lottery } from '../lottery';
import type { Payments } from '../payments';
import type { Profile } from '../profile';
import type { Settings } from '../settings';
import type { Social } from '../social';
import type { Upkeep } from '../limits';

export interface Services {
  db: Db;
  settings: Settings;
  accounts: Accounts;
  avatars: Avatars;
  lottery: Lottery;
  payments: Payments;
  profile: Profile;
  social: Social;
  /** prizes reaching their winners; its operator actions are the console's */
  fulfilment: Fulfilment;
  log: Logger;
}

export interface Ctx {
  /** query parameters */
  q: Fields;
  /** form body fields (POST) */
  f: Fields;
  /** the authenticated user (auth actions only), else 0 */
  uid: number;
  /** the client's address (for attempt limits) */
  ip: string;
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
  /** the answer carries no token back (log-out) */
  noToken?: boolean;
  run(ctx: Ctx): Envelope | SerializedEnvelope | Promise<Envelope | SerializedEnvelope>;
}

export type Controller = Record<string, Action>;

/**
 * A subsystem of the server (PK, resale, wallet, rewards, friends and messages): it keeps its
 * tables in migrations of its own (its list in server/migrations) and adds actions to
 * controllers, merged per controller with the core's (two modules may both add to usercenter,
 * never the same action).
 */
export interface ServerModule {
  name: string;
  /** called once the core services exist; returns the actions it adds, by controller */
  install(s: Services, upkeep: Upkeep): Record<string, Controller>;
}
