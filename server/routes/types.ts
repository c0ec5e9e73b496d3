import type { Logger } from 'pino';
import type { Accounts } from '../accounts';
import type { Avatars } from '../avatar';
import type { Envelope, Params, SerializedEnvelope } from '../api';
import type { Db } from '../db';
import type { Fulfilment } from '../fulfil';
import type { Lottery } from '../lottery';
import type { Payments } from '../payments';
import type { Profile } from '../profile';
import type { Settings } from '../settings';
import type { Social } from '../social';
import type { Upkeep } from '../limits';
import type { Ownership } from './owner';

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

/** The proof of a user's call: checked by the route's authentication, readable by its handler. */
export type Proof = 'uid' | 'token';

export interface Ctx<Q extends string = string, F extends string = string> {
  /** query parameters: the ones the action declares (and the proof) */
  q: Params<Q | Proof>;
  /** form body fields (POST): the ones the action declares */
  f: Params<F>;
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

export type Answer = Envelope | SerializedEnvelope;

/**
 * One action of the API (`index.php?r=controller/action`), registered as a Fastify route of its
 * own: its schema comes from the parameters it declares, its protections from `auth` and `owner`.
 */
export interface ActionDef<Q extends string, F extends string> {
  method: 'GET' | 'POST';
  /** the query parameters it reads, in the order the client sends them (uid and token of an auth action are added) */
  query: readonly Q[];
  /** the form fields it reads (POST), in the order the client sends them */
  form?: readonly F[];
  /** checks `uid` + `token` of the query and renews the token in the answer */
  auth?: boolean;
  /** the answer carries no token back (log-out) */
  noToken?: boolean;
  /** the record the user must own, checked before the handler runs (see owner.ts) */
  owner?: Ownership<Q>;
  /** the pictures its form carries at most: its body limit makes room for them */
  pictures?: number;
  run(ctx: Ctx<Q, F>): Answer | Promise<Answer>;
}

export type Action = ActionDef<string, string>;

/** An action with its parameters typed: the handler reads only the names it declares. */
export function action<const Q extends string = never, const F extends string = never>(
  def: ActionDef<Q, F>,
): Action {
  return def as Action;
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
