import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Params } from '../api';
import { refusalOf } from './protocol';
import type { Proof, Services } from './types';

// The protections a route declares in its config, each added to the routes that ask for it by
// a hook of its own when the route is registered: routes that declare nothing run none of them.

/**
 * `config.auth`: the query's `uid` + `token` must be a live token of that user (its life is
 * renewed), then the account's gates (a frozen account) are asked about the action. The answer,
 * refusals included, carries the token back, unless the action revokes it (log-out).
 */
export function authentication(api: FastifyInstance, s: Services): void {
  api.addHook('onRoute', (route) => {
    const auth = route.config?.auth;
    if (!auth) return;
    const action = route.config?.action ?? '';
    const check = async (req: FastifyRequest, reply: FastifyReply) => {
      try {
        await proveCaller(s, action, auth, req.query as Params<Proof>, req);
      } catch (e) {
        const env = refusalOf(e, req.renewal);
        if (!env) throw e;
        return reply.send(env);
      }
    };
    route.preHandler = [check, ...hooksOf(route.preHandler)];
  });
}

/**
 * The caller's proof for `action`: the user (`into.uid`) and, unless the action revokes it, the
 * token its answer carries back (`into.renewal`, set before the gates are asked, so that their
 * refusal carries it too). Throws the refusal.
 */
export async function proveCaller(
  s: Services,
  action: string,
  auth: 'user' | 'revoke',
  q: Params<Proof>,
  into: { uid: number; renewal: string },
): Promise<void> {
  // one read: the token, and the account's state the gates ask about
  const { uid, state } = await s.accounts.prove(q.uid, q.token);
  into.uid = uid;
  if (auth === 'user') into.renewal = q.token ?? '';
  await s.accounts.checkGates(uid, action, state);
}

/** `config.owner`: the record the route names is the user's own (see owner.ts), checked after authentication. */
export function ownership(api: FastifyInstance, s: Services): void {
  api.addHook('onRoute', (route) => {
    const owner = route.config?.owner;
    if (!owner) return;
    const check = async (req: FastifyRequest, reply: FastifyReply) => {
      try {
        await owner.check(s.db, req.uid, req.query as Params<string>);
      } catch (e) {
        const env = refusalOf(e, req.renewal);
        if (!env) throw e;
        return reply.send(env);
      }
    };
    route.preHandler = [...hooksOf(route.preHandler), check];
  });
}

const hooksOf = <T>(h: T | T[] | undefined): T[] => (h === undefined ? [] : Array.isArray(h) ? h : [h]);
