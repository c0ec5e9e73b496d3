// Test doubles of the core: a scripted API transport that records every request, readers for
// the requests it recorded, and `flush`, which lets answers, store writes, timers and the state
// updates after them run inside act(). Screen tests reach all of it through app/testing.
import { act } from '@testing-library/react-native';

import type { ApiEnvelope, HttpRequest, HttpResponse, Transport } from './api';
import { CALLS } from './calls';

export type Answer =
  { envelope: ApiEnvelope } | { status: number; body?: string } | { networkError: true } | { text: string };

export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: string;
  headers: Record<string, string>;
}

export interface ScriptedTransport {
  /** Every request sent, in order. */
  requests: RecordedRequest[];
  /** Queues an answer for the next request of a route ('duobao/getduobaodetail') or call site
   *  ('goodsinfo.detail'); FIFO per route. A request with no answer queued stays pending until one is. */
  reply(match: string, answer: Answer): this;
  /** Answers every request of the route with this, after the queued ones. */
  replyAlways(match: string, answer: Answer): this;
  /** Answers every request of any route that has nothing else to answer it with. */
  replyAll(answer: Answer): this;
  /** Requests still waiting for an answer. */
  pending(): number;
  /** The requests of one route (or call site), in order. */
  requestsOf(match: string): RecordedRequest[];
  /** The transport function handed to ApiClient. */
  send: Transport;
}

/** The `r` route of a request URL. */
export function routeOfUrl(url: string): string {
  const m = /[?&]r=([^&]*)/.exec(url);
  return m ? decodeURIComponent(m[1]) : '';
}

function routeOfMatch(match: string): string {
  return (CALLS as Record<string, { route: string } | undefined>)[match]?.route ?? match;
}

function respond(answer: Answer): Promise<HttpResponse> {
  if ('networkError' in answer) return Promise.reject(new TypeError('Network request failed'));
  if ('envelope' in answer) return Promise.resolve({ status: 200, text: JSON.stringify(answer.envelope) });
  if ('text' in answer) return Promise.resolve({ status: 200, text: answer.text });
  return Promise.resolve({ status: answer.status, text: answer.body ?? '' });
}

export function scriptedTransport(): ScriptedTransport {
  const queued = new Map<string, Answer[]>();
  const always = new Map<string, Answer>();
  let fallback: Answer | undefined;
  const waiting: { route: string; deliver: (a: Answer) => void }[] = [];

  const take = (route: string): Answer | undefined => {
    const q = queued.get(route);
    if (q && q.length > 0) return q.shift();
    return always.get(route) ?? fallback;
  };
  const flushWaiting = (route: string) => {
    for (let i = 0; i < waiting.length;) {
      const w = waiting[i];
      if (w.route !== route) {
        i++;
        continue;
      }
      const answer = take(route);
      if (!answer) return;
      waiting.splice(i, 1);
      w.deliver(answer);
    }
  };

  const t: ScriptedTransport = {
    requests: [],
    reply(match, answer) {
      const route = routeOfMatch(match);
      queued.set(route, [...(queued.get(route) ?? []), answer]);
      flushWaiting(route);
      return this;
    },
    replyAlways(match, answer) {
      const route = routeOfMatch(match);
      always.set(route, answer);
      flushWaiting(route);
      return this;
    },
    replyAll(answer) {
      fallback = answer;
      for (const route of new Set(waiting.map((w) => w.route))) flushWaiting(route);
      return this;
    },
    pending() {
      return waiting.length;
    },
    requestsOf(match) {
      const route = routeOfMatch(match);
      return t.requests.filter((r) => routeOfUrl(r.url) === route);
    },
    send(request: HttpRequest) {
      t.requests.push({ ...request, headers: { ...request.headers } });
      const route = routeOfUrl(request.url);
      const answer = take(route);
      if (answer) return respond(answer);
      return new Promise<HttpResponse>((resolve, reject) => {
        waiting.push({ route, deliver: (a) => respond(a).then(resolve, reject) });
      });
    },
  };
  return t;
}

/** The query of a request URL as [name, value] pairs in wire order, without the route. */
export function queryPairs(url: string): [string, string][] {
  return [...new URL(url, 'http://localhost').searchParams.entries()].filter(([name]) => name !== 'r');
}

/** The form fields of a recorded body, decoded, in wire order. */
export function formPairs(body: string | undefined): [string, string][] {
  return [...new URLSearchParams(body ?? '').entries()];
}

// The same check the testing library makes: legacy fake timers are mocks, modern ones carry a clock.
function fakeTimers(): boolean {
  const timeout = setTimeout as unknown as { _isMockFunction?: boolean; clock?: unknown };
  return timeout._isMockFunction === true || Object.prototype.hasOwnProperty.call(setTimeout, 'clock');
}

/**
 * Lets answers, store writes, timers due within `ms` and the state updates after them run, all
 * inside act(). With fake timers the clock moves on by exactly `ms`; with real ones it waits.
 */
export async function flush(ms = 20): Promise<void> {
  await act(async () => {
    if (fakeTimers()) {
      for (let i = 0; i < 10; i++) await Promise.resolve();
      jest.advanceTimersByTime(ms);
      for (let i = 0; i < 10; i++) await Promise.resolve();
      // Frames scheduled by the frames that just ran (a card opens two frames after it mounts).
      jest.advanceTimersByTime(0);
      for (let i = 0; i < 10; i++) await Promise.resolve();
    } else {
      for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
      if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
    }
  });
}
