// ApiClient: every server call of the app goes through here. A call always settles with a result
// (answer, other HTTP status, failed, no login record, or handed to the relogin rule); screens
// never see an exception.
import { createContext, useContext, useEffect, useMemo, useRef } from 'react';

import { CALLS, SESSIONS, savesToken, type CallSite, type CallEntry } from './calls';
import { debugLog } from './debuglog';
import { reloginReason, useRelogin } from './relogin';
import { useSession, type SessionStore } from './session';
import { settings } from './settings';

export type { CallSite } from './calls';
export { ApiCode } from './codes';

export interface ApiEnvelope<T = unknown> {
  code: number;
  message?: string;
  data?: T;
  /** a list's cursor to its next page: sent back as the query field `next` */
  next?: string;
  token?: string;
}

/** Insertion order is the order on the wire. */
export type Params = Record<string, string | number>;

export type ApiResult<T = unknown> =
  | { kind: 'answer'; status: number; envelope: ApiEnvelope<T> }
  | { kind: 'status'; status: number }
  // `status` is present when the server answered with a body that is not JSON.
  | { kind: 'failed'; reason: string; status?: number }
  // Nothing was sent: the record named is missing.
  | { kind: 'nologin'; missing: 'userinfo' | 'token' }
  // A screen's client only (useApi): the session is gone and the relogin rule has taken over
  // (core/relogin.ts); the screen leaves what it shows as it is.
  | { kind: 'relogin' };

export interface ApiClient {
  call<T = unknown>(site: CallSite, query?: Params, form?: Params): Promise<ApiResult<T>>;
  /** Upload address + a row's `imgurl` file name. */
  pictureUrl(file: string): string;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: string;
  headers: Record<string, string>;
}
export interface HttpResponse {
  status: number;
  text: string;
}
/** Sends one request; rejects on a network failure. */
export type Transport = (request: HttpRequest) => Promise<HttpResponse>;

export const fetchTransport: Transport = async (request) => {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
  });
  return { status: response.status, text: await response.text() };
};

/**
 * Form encoding of one value: letters, digits and - _ . ! ~ * ' ( ) stay, everything else is
 * percent-encoded as UTF-8 (which is exactly what encodeURIComponent leaves alone).
 */
export function encodeValue(value: string | number): string {
  return encodeURIComponent(String(value));
}

export function encodePairs(params: Params): string {
  return Object.entries(params)
    .map(([name, value]) => `${name}=${encodeValue(value)}`)
    .join('&');
}

export function requestUrl(route: string, query: Params = {}, base: string = settings.apiBaseUrl): string {
  const pairs = encodePairs(query);
  return `${base}/index.php?r=${route}${pairs ? `&${pairs}` : ''}`;
}

export function pictureUrl(file: string): string {
  return `${settings.uploadUrl}${file}`;
}

function isEnvelope(value: unknown): value is ApiEnvelope {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { code?: unknown }).code === 'number'
  );
}

/**
 * Adds the stored uid (unless the screen passes one) and token to the screen's parameters, where
 * the entry's `params` order puts them (else after them), or names the missing record.
 */
async function withProof(
  entry: CallEntry,
  query: Params,
  store: SessionStore,
): Promise<{ query: Params } | { missing: 'userinfo' | 'token' }> {
  if (!SESSIONS[entry.session].sends) return { query };
  const proof: Params = {};
  if (!('uid' in query)) {
    const user = await store.tryLoad('userinfo');
    if (!user) return { missing: 'userinfo' };
    proof.uid = user.uid;
  }
  const token = await store.tryLoad('token');
  if (!token) return { missing: 'token' };
  proof.token = token.token;
  const all: Params = { ...query, ...proof };
  if (!entry.params) return { query: all };
  const ordered: Params = {};
  for (const name of entry.params) if (name in all) ordered[name] = all[name];
  return { query: { ...ordered, ...all } };
}

export function createApiClient(deps: { transport: Transport; store: SessionStore }): ApiClient {
  const { transport, store } = deps;
  return {
    async call<T = unknown>(site: CallSite, query: Params = {}, form?: Params): Promise<ApiResult<T>> {
      const entry: CallEntry = CALLS[site];
      const proof = await withProof(entry, query, store);
      if ('missing' in proof) return { kind: 'nologin', missing: proof.missing };
      const proved = proof.query;

      let request: HttpRequest;
      try {
        request =
          entry.method === 'POST'
            ? {
                method: 'POST',
                url: requestUrl(entry.route, proved),
                headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
                body: encodePairs(form ?? {}),
              }
            : { method: 'GET', url: requestUrl(entry.route, proved), headers: {} };
      } catch {
        // A value holding half of a surrogate pair (pasted text cut in the middle of an emoji)
        // has no UTF-8 form; encodeURIComponent throws on it. Nothing is sent.
        debugLog(`request not encodable: ${entry.route}`);
        return { kind: 'failed', reason: 'not encodable' };
      }

      let response: HttpResponse;
      try {
        response = await transport(request);
      } catch {
        debugLog(`request failed: ${entry.route}`);
        return { kind: 'failed', reason: 'network' };
      }

      if (entry.only200 && response.status !== 200) {
        debugLog('error');
        return { kind: 'status', status: response.status };
      }

      let decoded: unknown;
      try {
        decoded = JSON.parse(response.text);
      } catch {
        debugLog(`answer not JSON: ${entry.route}`);
        return { kind: 'failed', reason: 'not json', status: response.status };
      }
      if (!isEnvelope(decoded)) {
        debugLog(`answer not an envelope: ${entry.route}`);
        return { kind: 'failed', reason: 'not an envelope', status: response.status };
      }

      const envelope = decoded as ApiEnvelope<T>;
      if (typeof envelope.token === 'string' && envelope.token !== '' && savesToken(site, envelope.code)) {
        try {
          await store.save('token', { token: envelope.token });
        } catch {
          debugLog('token could not be saved');
        }
      }
      return { kind: 'answer', status: response.status, envelope };
    },
    pictureUrl,
  };
}

export const TransportContext = createContext<Transport>(fetchTransport);

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/**
 * The client for one screen. Once the screen has unmounted, pending and later calls never settle,
 * so an answer for a closed screen is dropped. The token of such an answer is still saved: the
 * server has already rolled it. A refused or missing session goes to the relogin rule, and the
 * screen gets `relogin` in place of the answer.
 */
export function useApi(): ApiClient {
  const transport = useContext(TransportContext);
  const store = useSession();
  const relogin = useRelogin();
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useMemo(() => {
    const client = createApiClient({ transport, store });
    return {
      call<T = unknown>(site: CallSite, query?: Params, form?: Params): Promise<ApiResult<T>> {
        if (!alive.current) return never<ApiResult<T>>();
        return client.call<T>(site, query, form).then((result): Promise<ApiResult<T>> | ApiResult<T> => {
          if (!alive.current) return never<ApiResult<T>>();
          const reason = reloginReason(site, result);
          if (!reason) return result;
          relogin(reason);
          return { kind: 'relogin' };
        });
      },
      pictureUrl,
    };
  }, [transport, store, relogin]);
}
