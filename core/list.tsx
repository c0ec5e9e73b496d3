// The behaviour shared by the screens that show one server list: the waiting view, the first
// load, pull-to-refresh (`getAgain`), the next page at the end of the list (`loadMore`), and the
// switch to `login` for lists that need a user.
// A refused token is not handled here: the call's result is `relogin` (core/relogin.ts) and the
// list stays as it is.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
} from 'react';
import { FlatList, Platform, RefreshControl, type ViewStyle } from 'react-native';

import { ApiCode, type ApiEnvelope, type ApiResult, type Params } from './api';
import { useLoginNav } from './login';
import { PullToRefresh, REFRESH_COLOR, REFRESH_TITLE } from './pull';
import { useFirstLoad } from './screen';
import { useSession } from './session';

export const REFRESH_END_DELAY_MS = 10;

const cursorOf = (n: unknown): string | undefined => (typeof n === 'string' && n !== '' ? n : undefined);

/** The query fields that ask a paged list for the page after `next` (none for the first page). */
export const pageQuery = (next?: string): Params => (next ? { next } : {});

export interface RemoteListOptions<Row> {
  /** The first load's call (also a reload, and a retry after a failed first load). */
  first: () => Promise<ApiResult<Row[]>>;
  /** getAgain's call (defaults to first). */
  refresh?: () => Promise<ApiResult<Row[]>>;
  /** Read the UserInfoRecord first; without one the screen replaces itself by `login`. */
  requiresLogin?: boolean;
  /** A pull answered 10001 leaves the list shown as it is instead of showing it empty. */
  keepRowsOnNoData?: boolean;
  /** Default true. */
  initialRefreshing?: boolean;
  /** Delay before the first load. */
  delayMs?: number;
  /** Every decoded answer, after the standard 10000/10001 handling. */
  onAnswer?: (env: ApiEnvelope<Row[]>, phase: 'first' | 'refresh') => void;
  /** Default true: the first load starts when the screen mounts. */
  autoLoad?: boolean;
  /**
   * The first load's accepted answer if it is already in hand when the list is created (ApiClient's
   * `readyAnswer`): the rows are drawn in the first render and the first call is not sent.
   */
  ready?: () => ApiResult<Row[]> | undefined;
  /**
   * The call of the page after `next`, for a list the server sends a page at a time (an answer
   * with `next`): asked when the end of the list is reached, its rows added below.
   */
  more?: (next: string) => Promise<ApiResult<Row[]>>;
}

/**
 * Where a list stands. `waiting`: nothing shown yet (the spinner). `failed`: the first load got no
 * usable answer (no answer, another HTTP status, a body that is not JSON, a refusal); the screen
 * shows "加载失败,点击重试" and a tap loads again. `empty`: the server said there is nothing
 * (10001). `ready`: rows from the server.
 */
export type ListStatus = 'waiting' | 'failed' | 'empty' | 'ready';

export interface RemoteListState<Row> {
  rows: Row[];
  status: ListStatus;
  isRefreshing: boolean;
  /** Pull-to-refresh: the refresh call, rows kept whatever it answers. */
  getAgain: () => void;
  /** Loads again with the first call, keeping what is shown until the answer. */
  load: () => void;
  /** After a failed first load: the spinner again, and the first call. */
  retry: () => void;
  /** At the end of the list: the next page, if the server said there is one (one at a time). */
  loadMore: () => void;
  /** The server said there is a next page. */
  hasMore: boolean;
  /** The last next page asked for got no usable answer (show it; `loadMore` asks again). */
  moreFailed: boolean;
}

export function useRemoteList<Row>(opts: RemoteListOptions<Row>): RemoteListState<Row> {
  const nav = useLoginNav();
  const session = useSession();
  const [readyFirst] = useState(() => {
    const r = opts.ready?.();
    return r?.kind === 'answer' && r.envelope.code === ApiCode.OK ? r.envelope : undefined;
  });
  const [rows, setRows] = useState<Row[]>(() => (Array.isArray(readyFirst?.data) ? readyFirst.data : []));
  const [status, setStatus] = useState<ListStatus>(readyFirst ? 'ready' : 'waiting');
  const [isRefreshing, setIsRefreshing] = useState(opts.initialRefreshing ?? true);
  const [next, setNext] = useState<string | undefined>(() => cursorOf(readyFirst?.next));
  const [moreFailed, setMoreFailed] = useState(false);
  const nextRef = useRef<string | undefined>(next);
  const keepNext = useCallback((n: unknown) => {
    const v = cursorOf(n);
    nextRef.current = v;
    setNext(v);
  }, []);

  // The latest options, so that callers may pass fresh closures on every render.
  const latest = useRef(opts);
  useLayoutEffect(() => {
    latest.current = opts;
  });
  const alive = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    alive.current = true;
    const pending = timers.current;
    return () => {
      alive.current = false;
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  const later = useCallback((ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      if (alive.current) fn();
    }, ms);
    timers.current.add(t);
  }, []);

  // Only a list that shows nothing yet turns to "failed": shown rows stay on any failure.
  const failed = useCallback(() => setStatus((s) => (s === 'waiting' ? 'failed' : s)), []);

  // Only the newest request's answer is applied: an older one that arrives later is dropped.
  const ticket = useRef(0);
  // A next page is asked for only when nothing else is in flight (a reload or a pull drops it).
  const busy = useRef(false);

  const runMore = useCallback(async () => {
    const o = latest.current;
    const cursor = nextRef.current;
    if (busy.current || !o.more || cursor === undefined) return;
    busy.current = true;
    const mine = ++ticket.current;
    setMoreFailed(false);
    const result = await o.more(cursor);
    if (!alive.current || mine !== ticket.current) return;
    busy.current = false;
    // A failed page leaves the rows and the cursor, and says so: the end of the list asks again.
    if (result.kind !== 'answer') {
      if (result.kind !== 'relogin' && result.kind !== 'nologin') setMoreFailed(true);
      return;
    }
    const env = result.envelope;
    if (env.code === ApiCode.OK) {
      const added = Array.isArray(env.data) ? env.data : [];
      setRows((shown) => [...shown, ...added]);
      keepNext(env.next);
    } else if (env.code === ApiCode.NO_DATA) keepNext(undefined);
    else setMoreFailed(true);
  }, [keepNext]);

  const run = useCallback(
    async (phase: 'first' | 'refresh') => {
      const mine = ++ticket.current;
      busy.current = true;
      const o = latest.current;
      if (o.requiresLogin) {
        const user = await session.tryLoad('userinfo');
        if (!alive.current) return;
        if (!user) {
          busy.current = false;
          setIsRefreshing(false);
          nav.replace('login');
          return;
        }
      }
      const call = phase === 'refresh' && o.refresh ? o.refresh : o.first;
      const result = await call();
      if (!alive.current || mine !== ticket.current) return;
      busy.current = false;
      if (result.kind !== 'answer') {
        // A refused or failed pull ends its indicator at once, so the next pull is taken.
        setIsRefreshing(false);
        // No user to ask for: the screen has handed over to login (or says so itself).
        if (result.kind !== 'nologin') failed();
        return;
      }
      const env = result.envelope;
      if (env.code === ApiCode.OK) {
        setRows(Array.isArray(env.data) ? env.data : []);
        keepNext(env.next);
        setMoreFailed(false);
        setStatus('ready');
        later(REFRESH_END_DELAY_MS, () => setIsRefreshing(false));
      } else {
        setIsRefreshing(false);
        if (env.code === ApiCode.NO_DATA) {
          const keep = phase === 'refresh' && latest.current.keepRowsOnNoData;
          setStatus((s) => (s === 'ready' && keep ? s : 'empty'));
        } else failed();
      }
      latest.current.onAnswer?.(env, phase);
    },
    [failed, keepNext, later, nav, session],
  );

  const load = useCallback(() => {
    void run('first');
  }, [run]);

  const retry = useCallback(() => {
    setStatus('waiting');
    void run('first');
  }, [run]);

  const getAgain = useCallback(() => {
    setIsRefreshing(true);
    void run('refresh');
  }, [run]);

  useFirstLoad(() => {
    if (readyFirst) {
      // The answer drawn in the first render is handled as a first load's.
      later(REFRESH_END_DELAY_MS, () => setIsRefreshing(false));
      latest.current.onAnswer?.(readyFirst, 'first');
    } else if (latest.current.autoLoad !== false) load();
  }, opts.delayMs ?? 0);

  const loadMore = useCallback(() => {
    void runMore();
  }, [runMore]);

  return {
    rows,
    status,
    isRefreshing,
    getAgain,
    load,
    retry,
    loadMore,
    hasMore: next !== undefined,
    moreFailed,
  };
}

export interface RemoteListProps<Row> {
  rows: Row[];
  isRefreshing: boolean;
  onRefresh: () => void;
  renderItem: (row: Row, index: number) => ReactElement;
  keyOf?: (row: Row, index: number) => string;
  numColumns?: number;
  style?: ViewStyle;
  contentContainerStyle?: ViewStyle;
  ListHeaderComponent?: ReactElement | ComponentType | null;
  ListFooterComponent?: ReactElement | ComponentType | null;
  /** The end of the list is in sight (a paged list's `loadMore`). */
  onEndReached?: () => void;
  testID?: string;
  /** Lines drawn in the list's first render (8 unless the screen knows how many it shows). */
  initialNumToRender?: number;
}

const isRow = (item: unknown): boolean => typeof item === 'object' && item !== null && !Array.isArray(item);

/**
 * The list view: 8 rows first, more on scroll; a red pull-to-refresh titled "玩命加载中...". On
 * Android that is the platform's RefreshControl; the browser gets our own pull (core/pull.tsx),
 * since react-native-web renders nothing for RefreshControl.
 */
export function RemoteList<Row>(props: RemoteListProps<Row>): ReactElement {
  const { rows, isRefreshing, onRefresh, renderItem, keyOf, numColumns } = props;
  const scrollY = useRef(0);
  const readScrollY = useCallback(() => scrollY.current, []);
  const common = {
    testID: props.testID ?? 'remote-list',
    // A keyboard reaches the list (and scrolls it with the arrow keys).
    focusable: true,
    data: rows,
    numColumns,
    initialNumToRender: props.initialNumToRender ?? 8,
    // The rows stay as the server sent them; an entry that is not a row (null, a number) is
    // skipped rather than handed to the screen's row, and keys stay unique whatever the ids.
    renderItem: ({ item, index }: { item: Row; index: number }) =>
      isRow(item) ? renderItem(item, index) : null,
    keyExtractor: (item: Row, index: number) =>
      keyOf && isRow(item) ? `${keyOf(item, index)}#${index}` : String(index),
    contentContainerStyle: props.contentContainerStyle,
    ListHeaderComponent: props.ListHeaderComponent,
    ListFooterComponent: props.ListFooterComponent,
    onEndReached: props.onEndReached,
    onEndReachedThreshold: 0.5,
  };
  if (Platform.OS === 'web') {
    return (
      <PullToRefresh
        isRefreshing={isRefreshing}
        onRefresh={onRefresh}
        scrollY={readScrollY}
        style={props.style}
      >
        <FlatList
          {...common}
          key={numColumns ?? 1}
          onScroll={(e) => {
            scrollY.current = e.nativeEvent.contentOffset.y;
          }}
          scrollEventThrottle={16}
        />
      </PullToRefresh>
    );
  }
  return (
    <FlatList
      {...common}
      key={numColumns ?? 1}
      style={props.style}
      refreshControl={
        <RefreshControl
          refreshing={isRefreshing}
          onRefresh={onRefresh}
          colors={[REFRESH_COLOR]}
          tintColor={REFRESH_COLOR}
          title={REFRESH_TITLE}
          titleColor={REFRESH_COLOR}
        />
      }
    />
  );
}
