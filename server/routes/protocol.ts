import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import { ApiCode, Refusal, SerializedEnvelope, toFields, type Envelope, type Params } from '../api';
import { TOO_LARGE } from '../avatar';
import { isBadValue } from '../db';
import { API_HEADERS } from '../headers';
import type { Ownership } from './owner';
import type { Action, Controller, Proof, Services } from './types';

const tooLarge = (): Error => Object.assign(new Error('body too large'), { statusCode: 413 });

// The API's protocol, index.php?r=controller/action, over Fastify's own shapes: each action is a
// route of its own (rewriteUrl takes `r` into the path), with its schema and its protections on
// the route. What callers see stays as it always was: one envelope per answer, status 200 for
// every refusal, the same codes and texts.

/** Form bodies are small; the actions that take pictures get room for them (base64, percent-encoded). */
export const FORM_BODY_LIMIT = 64 * 1024;
export const PICTURE_BODY = (maxBytes: number): number => Math.ceil((Math.ceil(maxBytes / 3) * 4 * 6) / 5);

declare module 'fastify' {
  interface FastifyRequest {
    /** the authenticated user of an auth action, else 0 */
    uid: number;
    /** the token the answer carries back (an auth action's, once its proof is checked), else '' */
    renewal: string;
  }
  interface FastifyContextConfig {
    /** the API action the route answers ("duobao/startjoin") */
    action?: string;
    /** the caller must prove who it is (uid + token); 'revoke': and the answer hands no token back */
    auth?: 'user' | 'revoke';
    /** the record the user must own */
    owner?: Ownership;
  }
}

/** A body that is not a form (JSON, text): the protocol refuses it, but only after the query. */
class NotAForm {
  readonly form = false;
}
const NOT_A_FORM = Object.freeze(new NotAForm());

/**
 * `r` of a query string exactly as Fastify's parser reads it ('+' is a space, percent-decoded,
 * the name too), or undefined when it is absent or repeated: such a request is no action's.
 */
export function routeOf(url: string): string | undefined {
  const start = url.indexOf('?');
  if (start < 0) return undefined;
  let found: string | undefined;
  let i = start + 1;
  while (i <= url.length) {
    let end = url.indexOf('&', i);
    if (end < 0) end = url.length;
    const eq = url.indexOf('=', i);
    const keyEnd = eq >= 0 && eq < end ? eq : end;
    if (keyEnd > i || end > keyEnd) {
      const rawKey = url.slice(i, keyEnd);
      if (rawKey === 'r' || decodePart(rawKey) === 'r') {
        if (found !== undefined) return undefined;
        found = keyEnd < end ? decodePart(url.slice(keyEnd + 1, end)) : '';
      }
    }
    i = end + 1;
  }
  return found;
}

function decodePart(raw: string): string {
  let s = raw;
  if (s.includes('+')) s = s.replace(/\+/g, ' ');
  if (!s.includes('%')) return s;
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** Where an action's route lives inside the server: `r` becomes the path, the query stays. */
export const ACTION_PREFIX = '/index.php/';

/** The decoded path of a request URL (origin-form or absolute-form), as the router reads it. */
function pathOf(url: string, end: number): string {
  let start = 0;
  if (url.charCodeAt(0) !== 47) {
    const scheme = url.indexOf('://');
    if (scheme < 0) return url.slice(0, end);
    start = url.indexOf('/', scheme + 3);
    if (start < 0 || start > end) return '/';
  }
  const path = url.slice(start, end);
  if (!path.includes('%')) return path;
  try {
    return decodeURI(path);
  } catch {
    return path;
  }
}

/**
 * Fastify's `rewriteUrl`: `/index.php?r=duobao/startjoin&…` goes to that action's own route,
 * `/index.php/duobao/startjoin?…` (query unchanged), when the request's method is the action's.
 * Anything else at /index.php finds the catch-all, which answers as the protocol always did; a
 * path below /index.php, which callers never had, finds no route.
 */
export function rewriteApiUrl(actions: ReadonlyMap<string, Action>) {
  return (req: { url?: string; method?: string }): string => {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const path = pathOf(url, q < 0 ? url.length : q);
    if (path === '/index.php') {
      if (q < 0) return url;
      const r = routeOf(url);
      const a = r === undefined ? undefined : actions.get(r);
      return a && a.method === req.method ? `${ACTION_PREFIX}${r}${url.slice(q)}` : url;
    }
    return path.startsWith(ACTION_PREFIX) ? '/index.php~' : url;
  };
}

const single = { type: 'string' } as const;

/** The JSON Schema of a query or a form: the declared names, each one text, others allowed as text. */
export function fieldsSchema(names: readonly string[]): Record<string, unknown> {
  return {
    type: 'object',
    properties: Object.fromEntries(names.map((n) => [n, single])),
    additionalProperties: single,
  };
}

/** The query parameters an action is sent: its own, with the proof first for an auth action. */
export const queryOf = (a: Action): string[] => [
  ...(a.auth ? (['uid', 'token'] satisfies Proof[]) : []),
  ...a.query.filter((n) => n !== 'uid' && n !== 'token'),
];

const hasNonText = (source: unknown): boolean =>
  source !== undefined &&
  source !== null &&
  (typeof source !== 'object' || Object.values(source).some((v) => typeof v !== 'string'));

/** The query, then the body: the first thing wrong with the request's shape, as the protocol words it. */
function shapeRefusal(req: FastifyRequest): Envelope | undefined {
  if (hasNonText(req.query)) return { code: ApiCode.NO_DATA, message: '请求参数格式错误' };
  if (req.method !== 'POST') return undefined;
  if (req.body instanceof NotAForm) return { code: ApiCode.NO_DATA, message: '请以表单格式提交' };
  if (hasNonText(req.body)) return { code: ApiCode.NO_DATA, message: '表单格式错误' };
  return undefined;
}

/** What the origin of a request is read from (a framework's request, or the raw one's headers). */
export interface OriginRequest {
  headers: IncomingHttpHeaders;
  protocol: string;
}

export interface ApiOptions {
  services: Services;
  /** scheme://host[:port] a request reached us by */
  originOf(req: OriginRequest): string;
  /** the protections, each adding its hook to the routes that declare it (authentication, ownership) */
  protections: ((api: FastifyInstance, s: Services) => void)[];
}

/** Every action by its name ("duobao/startjoin"); two definitions of one name stop the start. */
export function actionsOf(parts: Record<string, Controller>[]): Map<string, Action> {
  const out = new Map<string, Action>();
  for (const part of parts)
    for (const [c, actions] of Object.entries(part))
      for (const [a, def] of Object.entries(actions)) {
        const name = `${c}/${a}`;
        if (out.has(name)) throw new Error(`${name} defined twice`);
        // the schema comes from the declaration: an action without one is a programming error
        if (!Array.isArray(def.query)) throw new Error(`${name} declares no query parameters`);
        out.set(name, def);
      }
  return out;
}

/**
 * A body declared larger than the route takes is refused before anything is read, whatever its
 * type (the parsers count the bytes of the ones they read, a chunked body's too).
 */
const declaredLength =
  (limit: number) => async (req: FastifyRequest, _reply: FastifyReply, payload: NodeJS.ReadableStream) => {
    if (Number(req.headers['content-length']) > limit) throw tooLarge();
    return payload;
  };

/** The body limit of an action: room for its pictures, or the small form limit. */
export const bodyLimitOf = (a: Action, pictureBody: number): number =>
  a.pictures ? pictureBody * a.pictures + 4096 : FORM_BODY_LIMIT;

/**
 * The status a failed request answers with: a client's fault (4xx) as it was thrown, anything
 * else 500, which is logged (its message only).
 */
export function failureStatus(
  err: { statusCode?: number; message?: string },
  req: { log: Pick<FastifyBaseLogger, 'error'> },
): number {
  const status =
    typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500
      ? err.statusCode
      : 500;
  if (status === 500) req.log.error({ err: { message: err.message } }, 'request failed');
  return status;
}

/** The envelope a failure answers with, by its status, on a route that takes `bodyLimit`. */
export function failureEnvelope(status: number, bodyLimit: number = FORM_BODY_LIMIT): Envelope {
  const message =
    status === 500
      ? '服务器繁忙,请稍后再试'
      : status === 413
        ? bodyLimit > FORM_BODY_LIMIT
          ? TOO_LARGE
          : '提交的内容过大'
        : '请求格式错误';
  return { code: ApiCode.NO_DATA, message };
}

/** The request as an action's run reads it, once its protections let it through. */
export interface ActionCall {
  q: Params<string>;
  f: Params<string>;
  uid: number;
  ip: string;
  /** the token the answer carries back ('' for none) */
  renewal: string;
  origin: string;
}

/**
 * What an action answers: its envelope with the renewed token, a reused answer as it is, or the
 * envelope of a refusal it threw. Anything else it throws is thrown on.
 */
export async function answerOf(
  a: Action,
  s: Services,
  c: ActionCall,
): Promise<Envelope | SerializedEnvelope> {
  try {
    const env = await a.run({
      q: c.q,
      f: c.f,
      uid: c.uid,
      ip: c.ip,
      origin: c.origin,
      uploads: `${c.origin}/Uploads/`,
      s,
    });
    // Only public answers are reused, so there is never a token to add.
    if (env instanceof SerializedEnvelope) return env;
    return c.renewal ? { ...env, token: c.renewal } : env;
  } catch (e) {
    const env = refusalOf(e, c.renewal);
    if (env) return env;
    throw e;
  }
}

/**
 * The API as one encapsulated plugin: its headers, its parsers (a body that is not a form is
 * marked, not read), its refusals for bad shapes and bodies, one route per action and the
 * catch-all that answers requests naming no action of their method.
 */
export function apiRoutes(actions: ReadonlyMap<string, Action>, pictureBody: number) {
  return async (api: FastifyInstance, o: ApiOptions): Promise<void> => {
    api.decorateRequest('uid', 0);
    api.decorateRequest('renewal', '');

    api.addHook('onRequest', (_req, reply, done) => {
      reply.headers(API_HEADERS);
      done();
    });

    // JSON and text bodies are checked as Fastify always did (a broken one is a bad request), then
    // refused as not a form once the query has been looked at.
    const json = api.getDefaultJsonParser('error', 'error');
    api.removeContentTypeParser(['application/json', 'text/plain']);
    api.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) =>
      json(req, body as string, (err: Error | null) => done(err, err ? undefined : NOT_A_FORM)),
    );
    api.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, _body, done) =>
      done(null, NOT_A_FORM),
    );

    api.setErrorHandler(
      (err: { statusCode?: number; message?: string; validation?: unknown }, req, reply) => {
        // A schema refused the query or the form: the protocol's words for the first thing wrong.
        if (err.validation)
          return reply
            .code(200)
            .send(shapeRefusal(req) ?? { code: ApiCode.NO_DATA, message: '请求参数格式错误' });
        const status = failureStatus(err, req);
        // The client reads every answer of the API as an envelope: a bad body gets one with 200.
        return reply
          .code(status < 500 ? 200 : status)
          .send(failureEnvelope(status, req.routeOptions.bodyLimit ?? FORM_BODY_LIMIT));
      },
    );

    for (const protect of o.protections) protect(api, o.services);

    for (const [name, a] of actions) {
      api.route({
        method: a.method,
        url: `${ACTION_PREFIX}${name}`,
        // A HEAD request never runs an action: it finds the catch-all, as it always has.
        exposeHeadRoute: false,
        config: { action: name, auth: a.auth ? (a.noToken ? 'revoke' : 'user') : undefined, owner: a.owner },
        schema: {
          querystring: fieldsSchema(['r', ...queryOf(a)]),
          ...(a.method === 'POST'
            ? { body: { ...fieldsSchema(a.form ?? []), type: ['object', 'null'] } }
            : {}),
        },
        bodyLimit: bodyLimitOf(a, pictureBody),
        ...(a.method === 'POST' ? { preParsing: declaredLength(bodyLimitOf(a, pictureBody)) } : {}),
        handler: async (req: FastifyRequest, reply: FastifyReply) => {
          const env = await answerOf(a, o.services, {
            q: req.query as Params<string>,
            // a GET reads no form, whatever body came with it
            f: (a.method === 'POST' ? (req.body ?? {}) : {}) as Params<string>,
            uid: req.uid,
            ip: req.ip,
            renewal: req.renewal,
            origin: o.originOf(req),
          });
          if (env instanceof SerializedEnvelope) {
            reply.type('application/json; charset=utf-8');
            return env.body;
          }
          return env;
        },
      });
    }

    // No action of this name for this method: the protocol's answers, in the order it always
    // gave them (the query's shape, the body's, then the name, then the method).
    const rest = async (req: FastifyRequest): Promise<Envelope> => {
      try {
        const q = toFields(req.query, '请求参数');
        if (req.method === 'POST' && req.body instanceof NotAForm)
          return { code: ApiCode.NO_DATA, message: '请以表单格式提交' };
        if (req.method === 'POST') toFields(req.body, '表单');
        const a = actions.get(q.r ?? '');
        if (!a) return { code: ApiCode.NO_DATA, message: '接口不存在' };
        return { code: ApiCode.NO_DATA, message: `请使用${a.method}请求` };
      } catch (e) {
        const env = refusalOf(e, '');
        if (env) return env;
        throw e;
      }
    };
    api.get('/index.php', rest);
    api.post('/index.php', { preParsing: declaredLength(FORM_BODY_LIMIT) }, rest);
  };
}

/** A refusal thrown by a rule or a reader, as the envelope it answers (with the renewed token). */
export const refusalOf = (e: unknown, token: string): Envelope | undefined => {
  let env: Envelope;
  if (e instanceof Refusal) {
    env = { code: e.code, message: e.message };
    if (e.data !== undefined) env.data = e.data;
  } else if (isBadValue(e)) env = { code: ApiCode.NO_DATA, message: '请求参数格式错误' };
  else return undefined;
  if (token) env.token = token;
  return env;
};
