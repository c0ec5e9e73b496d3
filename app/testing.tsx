// The helpers of every screen test: renderScreen shows one real screen of the RouteTable inside
// the app's providers, over a scripted API transport and a fresh store; flush lets what the screen
// started run to the end inside act(). Import them from here only.
import {
  NavigationContainer,
  StackRouter,
  createNavigationContainerRef,
  createNavigatorFactory,
  useNavigationBuilder,
  useRoute,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type NavigationState,
  type ParamListBase,
  type PartialState,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../components/ui/alert';
import { memoryLedger, type WinningsLedger } from '../core/ledger';
import { AppProviders } from '../core/providers';
import { createSessionStore, memoryStorage, type SessionStore, type UserInfoRecord } from '../core/session';
import { flush, scriptedTransport, type ScriptedTransport } from '../core/testing';
import type { RootParams, RouteName } from '../navigation/params';
import { ROUTE_NAMES, UNKNOWN_ROUTE } from '../navigation/titles';
import { reloginLayout } from './reloginScope';
import { screenOf, type AnyScreen } from './routes';

export {
  flush,
  formPairs,
  queryPairs,
  routeOfUrl,
  scriptedTransport,
  type Answer,
  type ScriptedTransport,
} from '../core/testing';
export { getAlerts } from '../components/ui/alert';

// The stack of a test: the app's stack router (push, pop, replace and reset behave as in the app),
// with every route mounted and only the presented one shown. It draws no card transitions, whose
// frames would update the screen after the test's last step.
type TestStackProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  object,
  EventMapBase,
  unknown
> &
  StackRouterOptions;

function TestStackNavigator({ id, initialRouteName, children, screenOptions, screenLayout }: TestStackProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, {
    id,
    initialRouteName,
    children,
    screenOptions,
    screenLayout,
  });
  return (
    <NavigationContent>
      {state.routes.map((route, i) => {
        const shown = i === state.index;
        return (
          <View
            key={route.key}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              bottom: 0,
              display: shown ? 'flex' : 'none',
            }}
            importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
          >
            {descriptors[route.key].render()}
          </View>
        );
      })}
    </NavigationContent>
  );
}

const createTestStack = createNavigatorFactory(TestStackNavigator);

// Every other route of the stack: a stand-in that names itself.
function Stub() {
  const route = useRoute();
  return (
    <View style={{ flex: 1 }}>
      <Text>{`route:${route.name}`}</Text>
    </View>
  );
}

/** A route under the screen in its stack: a name, or a name with its params. */
export type StackEntry = RouteName | { name: RouteName; params?: object };

export interface RenderScreenOptions<R extends RouteName> {
  params?: RootParams[R];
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
  /** The presented route. */
  current(): { name: string; params?: object };
  /** Route names of the stack, bottom first. */
  stack(): string[];
  /** Pops the presented route, as the bar's back button does. */
  back(): Promise<void>;
}

/** Renders the real screen of a route (from the RouteTable) on top of its stack. */
export async function renderScreen<R extends RouteName>(route: R, opts: RenderScreenOptions<R> = {}) {
  return renderComponent(screenOf(route), { ...opts, as: route });
}

/**
 * Renders any component as the screen of a route (`as`, default "home") inside the app's
 * providers: for tests of a shared behaviour through a screen written for the test.
 */
export async function renderComponent<R extends RouteName = 'home'>(
  Screen: AnyScreen,
  opts: RenderScreenOptions<R> & { as?: R } = {},
) {
  const route = (opts.as ?? 'home') as R;
  const transport = opts.transport ?? scriptedTransport();
  const store = opts.store ?? createSessionStore(memoryStorage());
  const ledger = opts.ledger ?? memoryLedger();
  if (opts.user) await store.save('userinfo', opts.user);
  if (opts.token !== undefined) await store.save('token', { token: opts.token });

  const ref = createNavigationContainerRef<Record<string, object | undefined>>();
  const Stack = createTestStack();
  const entries = [...(opts.below ?? []), { name: route, params: opts.params as object | undefined }].map(
    (e) => (typeof e === 'string' ? { name: e as string } : { name: e.name as string, params: e.params }),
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
          <Stack.Navigator screenLayout={reloginLayout}>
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
  // The first load's store reads and the updates after them; no time passes on a fake clock.
  await flush(0);

  const nav: NavProbe = {
    current() {
      const r = ref.getCurrentRoute();
      return r ? { name: r.name, params: r.params as object | undefined } : { name: '' };
    },
    stack() {
      return (ref.getRootState()?.routes ?? []).map((r) => r.name);
    },
    async back() {
      // The pop and the updates after it run inside act(), as a tap's do.
      await act(async () => {
        ref.goBack();
      });
      await flush(0);
    },
  };
  return { ...utils, store, ledger, transport, nav };
}
