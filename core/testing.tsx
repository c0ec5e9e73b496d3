// Component-test harness: a scripted API transport that records every request, and renderScreen,
// which shows one real screen of the RouteTable inside the app's providers.
import {
  NavigationContainer,
  createNavigationContainerRef,
  useRoute,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootParams, RouteName } from '../app/params';
import { AppProviders } from '../app/providers';
import { reloginLayout } from '../app/relogin';
import { screenOf } from '../app/routes';
import { ROUTE_NAMES, UNKNOWN_ROUTE } from '../app/titles';
import { AlertHost } from '../components/ui/alert';
import type { ApiEnvelope, HttpRequest, HttpResponse, Transport } from './api';
import { CALLS, type CallSite } from './calls';
import { memoryLedger, type WinningsLedger } from './ledger';
import { createSessionStore, memoryStorage, type SessionStore, type UserInfoRecord } from './session';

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

function Stub() {
  const route = useRoute();
  return (
    <View style={{ flex: 1 }}>
      <Text>{`route:${route.name}`}</Text>
    </View>
  );
}

export type StackEntry = RouteName | { name: RouteName; params?: object };

export interface RenderScreenOptions {
  params?: object;
  transport?: ScriptedTransport;
  store?: SessionStore;
  ledger?: WinningsLedger;
  /** Saved as "userinfo" before the screen renders. */
  user?: UserInfoRecord;
  /** Saved as "token" before the screen renders. */
  token?: string;
  /** Routes under the screen in its stack (shown as stubs when popped to). */
  below?: StackEntry[];
}

export interface NavProbe {
  current(): { name: string; params?: object };
  stack(): string[];
  /** Routes with their params, bottom first. */
  routes(): { name: string; params?: object }[];
  /** Pops the presented route, as the bar's back button does. */
  back(): Promise<void>;
}

/** Renders the real screen of a route (from the RouteTable) as the only route of a stack. */
export async function renderScreen<R extends RouteName>(route: R, opts: RenderScreenOptions = {}) {
  return renderComponent(screenOf(route), { ...opts, as: route });
}

/** Renders any component as the screen of a route (`as`, default "home") inside the app's providers. */
export async function renderComponent<R extends RouteName = 'home'>(
  Screen: ComponentType,
  opts: RenderScreenOptions & { as?: R } = {},
) {
  const route = (opts.as ?? 'home') as R;
  const transport = opts.transport ?? scriptedTransport();
  const store = opts.store ?? createSessionStore(memoryStorage());
  const ledger = opts.ledger ?? memoryLedger();
  if (opts.user) await store.save('userinfo', opts.user);
  if (opts.token !== undefined) await store.save('token', { token: opts.token });

  const ref = createNavigationContainerRef<Record<string, object | undefined>>();
  const Stack = createStackNavigator();
  const entries = [...(opts.below ?? []), { name: route, params: opts.params }].map((e) =>
    typeof e === 'string' ? { name: e as string } : { name: e.name as string, params: e.params },
  );
  const initialState: PartialState<NavigationState> = { index: entries.length - 1, routes: entries };
  const names = [...ROUTE_NAMES.filter((n) => n !== route), UNKNOWN_ROUTE];

  const utils = await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <AppProviders store={store} ledger={ledger} transport={transport.send}>
        <NavigationContainer ref={ref} initialState={initialState}>
          <Stack.Navigator
            screenOptions={{ headerShown: false, animation: 'none' }}
            screenLayout={reloginLayout}
          >
            <Stack.Screen name={route} component={Screen} />
            {names.map((n) => (
              <Stack.Screen key={n} name={n} component={Stub} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <AlertHost />
      </AppProviders>
    </SafeAreaProvider>,
  );
  await act(async () => {
    await Promise.resolve();
  });

  const nav: NavProbe = {
    current() {
      const r = ref.getCurrentRoute();
      return r ? { name: r.name, params: r.params as object | undefined } : { name: '' };
    },
    stack() {
      return (ref.getRootState()?.routes ?? []).map((r) => r.name);
    },
    routes() {
      return (ref.getRootState()?.routes ?? []).map((r) => ({
        name: r.name,
        params: r.params as object | undefined,
      }));
    },
    async back() {
      await act(async () => {
        ref.goBack();
      });
    },
  };
  return { ...utils, store, ledger, transport, nav, params: opts.params as RootParams[R] | undefined };
}

/** Runs pending store writes, answers and the state updates after them (real timers). */
export async function settle(ms = 20): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

export type { CallSite };
