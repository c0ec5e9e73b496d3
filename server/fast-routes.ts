// The purchase's two requests (the sale's registration, then the payment service's signed
// notification) answered before the framework's routing, as the cached lists are
// (answer-cache.ts): the framework's hooks, router, schema and reply cost a purchase about as
// much as all its checks. Every step the routes take is taken here in their order, with the
// same code where it can be shared (the proof, the action, the notification's handling), and
// every answer is the same bytes with the same headers; a request in any other form goes to the
// framework.
import { parse } from 'fast-querystring';
import type { FastifyBaseLogger } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { SerializedEnvelope, type Envelope, type Params } from './api';
import { proveCaller } from './routes/auth';
import {
  answerOf,
  failureEnvelope,
  failureStatus,
  FORM_BODY_LIMIT,
  refusalOf,
  type OriginRequest,
} from './routes/protocol';
import type { Action, Proof, Services } from './routes/types';

export interface FastRoutesOptions {
  services: Services;
  /** the actions answered here by name (see `takesFastPath`) */
  actions: ReadonlyMap<string, Action>;
  originOf(req: OriginRequest): string;
  /** the headers of every API answer, and of the notification's */
  apiHeaders: Readonly<Record<string, string>>;
  notifyHeaders: Readonly<Record<string, string>>;
  /** the notification's path, and its handling once its form is parsed (shared with its route) */
  notifyPath: string;
  notify(body: unknown): Promise<'success' | 'fail'>;
  /** the per-client request limit of the API: 0 when this request may go */
  take(address: string): number;
  /** whether the framework must see every request (a request log, the server closing) */
  bypass(): boolean;
  log: Pick<FastifyBaseLogger, 'error'>;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';
const FORM_TYPE = 'application/x-www-form-urlencoded';
const LENGTH = /^[1-9][0-9]{0,5}$/;

/** The answer's head as the framework writes it: the headers set so far, then type and length. */
const headOf = (headers: Readonly<Record<string, string>>): string[] =>
  Object.entries(headers).flatMap(([k, v]) => [k.toLowerCase(), v]);

/** Whether an action can be answered here: a GET that owns no record and takes no pictures. */
export const takesFastPath = (a: Action): boolean => a.method === 'GET' && !a.owner && !a.pictures;

/**
 * `handle`, the request handler to run before the framework's: true when it answers the request,
 * false when the request goes on to the framework untouched; `answered`, how many it answered.
 */
export function fastRoutes(o: FastRoutesOptions): {
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  answered(): number;
} {
  let answered = 0;
  const apiHead = headOf(o.apiHeaders);
  const notifyHead = headOf(o.notifyHeaders);

  const send = (res: ServerResponse, status: number, head: string[], type: string, body: string | Buffer): void => {
    res.writeHead(status, [
      ...head,
      'content-type',
      type,
      'content-length',
      String(typeof body === 'string' ? Buffer.byteLength(body) : body.length),
    ]);
    res.end(body);
  };
  const sendEnvelope = (res: ServerResponse, status: number, head: string[], env: Envelope): void =>
    send(res, status, head, JSON_TYPE, JSON.stringify(env));

  /** As the framework's request log says a failed answer (written only when the socket fails it). */
  const watch = (req: IncomingMessage, res: ServerResponse): void => {
    res.once('error', (err: Error) =>
      o.log.error({ req, res, err: { message: err.message } }, 'request errored'),
    );
  };

  const originRequest = (req: IncomingMessage): OriginRequest => ({
    headers: req.headers,
    protocol: (req.socket as TLSSocket).encrypted ? 'https' : 'http',
  });

  async function answerAction(
    name: string,
    a: Action,
    q: Params<string>,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    const caller = { uid: 0, renewal: '' };
    let env: Envelope | SerializedEnvelope;
    try {
      try {
        if (a.auth) await proveCaller(o.services, name, a.noToken ? 'revoke' : 'user', q as Params<Proof>, caller);
      } catch (e) {
        const refusal = refusalOf(e, caller.renewal);
        if (!refusal) throw e;
        return sendEnvelope(res, 200, apiHead, refusal);
      }
      env = await answerOf(a, o.services, {
        q,
        f: {},
        uid: caller.uid,
        ip: req.socket.remoteAddress ?? '',
        renewal: caller.renewal,
        origin: o.originOf(originRequest(req)),
      });
    } catch (e) {
      const status = failureStatus(e as Error, o);
      return sendEnvelope(res, status < 500 ? 200 : status, apiHead, failureEnvelope(status));
    }
    if (env instanceof SerializedEnvelope) send(res, 200, apiHead, JSON_TYPE, env.body);
    else sendEnvelope(res, 200, apiHead, env);
  }

  function answerNotification(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    const onData = (c: Buffer): void => void chunks.push(c);
    const onEnd = (err?: Error): void => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onEnd);
      if (err) {
        // a body that broke off: the framework's answer to a body it could not read
        return sendEnvelope(res, 400, notifyHead, failureEnvelope(400));
      }
      const body = parse((chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)).toString());
      o.notify(body).then(
        (answer) => send(res, 200, notifyHead, TEXT_TYPE, answer),
        (e: unknown) => {
          const status = failureStatus(e as Error, o);
          sendEnvelope(res, status, notifyHead, failureEnvelope(status));
        },
      );
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onEnd);
  }

  const handle = (req: IncomingMessage, res: ServerResponse): boolean => {
    if (o.bypass()) return false;
    const url = req.url ?? '';
    const h = req.headers;
    if (h['transfer-encoding'] !== undefined) return false;
    if (req.method === 'GET') {
      // the client's own form: `r` first, each name once, no body
      if (!url.startsWith('/index.php?r=') || h['content-length'] !== undefined) return false;
      const q = parse(url.slice('/index.php?'.length)) as Record<string, unknown>;
      const name = q.r;
      const a = typeof name === 'string' ? o.actions.get(name) : undefined;
      if (!a || !takesFastPath(a)) return false;
      // a repeated name is the schema's refusal
      for (const k in q) if (typeof q[k] !== 'string') return false;
      // a client over its limit is refused by the framework's hook (a refused take costs nothing)
      if (o.take(req.socket.remoteAddress ?? '') !== 0) return false;
      answered++;
      watch(req, res);
      void answerAction(name as string, a, q as Params<string>, req, res);
      return true;
    }
    if (req.method === 'POST' && url === o.notifyPath) {
      // a form of a declared length within the limit (else the framework refuses it)
      const length = h['content-length'];
      if (h['content-type'] !== FORM_TYPE || length === undefined || !LENGTH.test(length)) return false;
      if (Number(length) > FORM_BODY_LIMIT) return false;
      answered++;
      watch(req, res);
      answerNotification(req, res);
      return true;
    }
    return false;
  };
  return { handle, answered: () => answered };
}
