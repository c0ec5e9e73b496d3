// ApiClient: every server call of the app goes through here. A call always settles with a result
// (answer, other HTTP status, failed, no login record, or handed to the relogin rule); screens
// never see an exception.
import { createContext, useContext, useEffect, useMemo, useRef } from 'react';

import { CALLS, SESSIONS, savesToken, type CallSite, type CallEntry } from './calls';
import { ApiCode } from './codes';
import { debugLog } from './debuglog';
import { reloginReason, useRelogin } from './relogin';
import { useSession, type SessionStore } from './session';
import { settings } from './settings';

export type { CallSite } from './calls';
export { ApiCode };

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
  /**
   * The accepted answer (10000) of a call that sends no session, when the transport already holds
   * it (the start-up's early request): given at once, so a screen can draw it in its first render.
   * The answer is handed over (a later call asks the server again) and its token saved as the
   * call's would be. Anything else (no such answer yet, another code, a body that is not an
   * envelope) is left for `call`.
   */
  readyAnswer?<T = unknown>(site: CallSite, query?: Params): ApiResult<T> | undefined;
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
/**
 * Sends one request; rejects on a network failure. `held` gives the response to an identical
 * request that is already in, if the transport holds one (with `claim`, handing it over: it is
 * then no longer held).
 */
export type Transport = ((request: HttpRequest) => Promise<HttpResponse>) & {
  held?: (request: HttpRequest, claim: boolean) => HttpResponse | undefined;
};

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

function requestOf(entry: CallEntry, query: Params, form?: Params): HttpRequest {
  return entry.method === 'POST'
    ? {
        method: 'POST',
        url: requestUrl(entry.route, query),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: encodePairs(form ?? {}),
      }
    : { method: 'GET', url: requestUrl(entry.route, query), headers: {} };
}

/** What an HTTP response is to a call: an answer (with the token to save, if any) or a failure. */
function decode<T>(
  site: CallSite,
  entry: CallEntry,
  response: HttpResponse,
  log: (line: string) => void = debugLog,
): { result: ApiResult<T>; token?: string } {
  if (entry.only200 && response.status !== 200) {
    log('error');
    return { result: { kind: 'status', status: response.status } };
  }
  let decoded: unknown;
  try {
    decoded = JSON.parse(response.text);
  } catch {
    log(`answer not JSON: ${entry.route}`);
    return { result: { kind: 'failed', reason: 'not json', status: response.status } };
  }
  if (!isEnvelope(decoded)) {
    log(`answer not an envelope: ${entry.route}`);
    return { result: { kind: 'failed', reason: 'not an envelope', status: response.status } };
  }
  const envelope = decoded as ApiEnvelope<T>;
  const token =
    typeof envelope.token === 'string' && envelope.token !== '' && savesToken(site, envelope.code)
      ? envelope.token
      : undefined;
  return { result: { kind: 'answer', status: response.status, envelope }, token };
}

async function saveToken(store: SessionStore, token: string): Promise<void> {
  try {
    await store.save('token', { token });
  } catch {
    debugLog('token could not be saved');
  }
}

export function createApiClient(deps: { transport: Transport; store: SessionStore }): ApiClient {
  const { transport, store } = deps;
  return {
    async call<T = unknown>(site: CallSite, query: Params = {}, form?: Params): Promise<ApiResult<T>> {
      const entry: CallEntry = CALLS[site];
      const proof = await withProof(entry, query, store);
      if ('missing' in proof) return { kind: 'nologin', missing: proof.missing };

      let request: HttpRequest;
      try {
        request = requestOf(entry, proof.query, form);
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

      const { result, token } = decode<T>(site, entry, response);
      if (token !== undefined) await saveToken(store, token);
      return result;
    },
    readyAnswer<T = unknown>(site: CallSite, query: Params = {}): ApiResult<T> | undefined {
      const entry: CallEntry = CALLS[site];
      // A call that sends the session reads it from the store first, which is never at once.
      if (SESSIONS[entry.session].sends || !transport.held) return undefined;
      let request: HttpRequest;
      try {
        request = requestOf(entry, query);
      } catch {
        return undefined;
      }
      const response = transport.held(request, false);
      if (!response) return undefined;
      // Only looked at: what it is not taken for is logged when `call` gets it.
      const { result, token } = decode<T>(site, entry, response, () => undefined);
      if (result.kind !== 'answer' || result.envelope.code !== ApiCode.OK) return undefined;
      transport.held(request, true);
      if (token !== undefined) void saveToken(store, token);
      return result;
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
      readyAnswer<T = unknown>(site: CallSite, query?: Params): ApiResult<T> | undefined {
        return alive.current ? client.readyAnswer?.<T>(site, query) : undefined;
      },
      pictureUrl,
    };
  }, [transport, store, relogin]);
}
