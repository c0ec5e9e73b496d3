// The session store: the login state and the PK scratch records, kept in the device's key-value
// store (AsyncStorage) behind an in-memory cache so that a read right after a write sees it.
import { createContext, useContext } from 'react';

import { deviceStorage } from './deviceStorage';

export interface UserInfoRecord {
  phone: string;
  uid: number | string;
}
export interface TokenRecord {
  token: string;
}
export interface Records {
  userinfo: UserInfoRecord;
  token: TokenRecord;
  pankou: { pankoupid: number | string; issu: number | string; alltotal: number | string };
  pankoufangan: { pankoufanganperson: number | string; pankoufanganmoney: number | string };
  pkdating: { state: 1 };
  touxiang: { headurl: string };
}
export type RecordKey = keyof Records;

export interface SessionStore {
  /** Rejects when the key holds no record. */
  load<K extends RecordKey>(key: K): Promise<Records[K]>;
  /** Like load, with null instead of a rejection. */
  tryLoad<K extends RecordKey>(key: K): Promise<Records[K] | null>;
  save<K extends RecordKey>(key: K, record: Records[K]): Promise<void>;
  remove(key: RecordKey): Promise<void>;
}

/** The part of AsyncStorage the store uses; tests hand in a plain in-memory map. */
export interface AsyncStorageLike {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const STORE_CAPACITY = 1000;
const PREFIX = 'tolvaro.';

export class MissingRecordError extends Error {
  constructor(key: string) {
    super(`no record under "${key}"`);
    this.name = 'MissingRecordError';
  }
}

export function createSessionStore(storage: AsyncStorageLike = deviceStorage): SessionStore {
  // Map keeps insertion order, so the oldest entry is the first one to drop at capacity.
  const cache = new Map<string, unknown>();
  const remember = (key: string, value: unknown) => {
    cache.delete(key);
    cache.set(key, value);
    while (cache.size > STORE_CAPACITY) {
      const oldest = cache.keys().next().value;
      if (oldest === undefined) break;
      cache.delete(oldest);
    }
  };

  const store: SessionStore = {
    async load(key) {
      if (cache.has(key)) return cache.get(key) as Records[typeof key];
      const raw = await storage.getItem(PREFIX + key);
      if (raw === null) throw new MissingRecordError(key);
      let record: unknown;
      try {
        record = JSON.parse(raw);
      } catch {
        throw new MissingRecordError(key);
      }
      if (record === null || typeof record !== 'object') throw new MissingRecordError(key);
      // A save that happened while we were reading wins.
      if (cache.has(key)) return cache.get(key) as Records[typeof key];
      remember(key, record);
      return record as Records[typeof key];
    },
    async tryLoad(key) {
      try {
        return await store.load(key);
      } catch {
        return null;
      }
    },
    async save(key, record) {
      remember(key, record);
      await storage.setItem(PREFIX + key, JSON.stringify(record));
    },
    async remove(key) {
      cache.delete(key);
      await storage.removeItem(PREFIX + key);
    },
  };
  return store;
}

/** A storage that lives only in memory (tests, and a fallback where no storage exists). */
export function memoryStorage(
  initial?: Record<string, string>,
): AsyncStorageLike & { dump(): Record<string, string> } {
  const data = new Map<string, string>(Object.entries(initial ?? {}));
  return {
    async getItem(key) {
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async setItem(key, value) {
      data.set(key, value);
    },
    async removeItem(key) {
      data.delete(key);
    },
    dump() {
      return Object.fromEntries(data);
    },
  };
}

export const SessionContext = createContext<SessionStore | null>(null);

export function useSession(): SessionStore {
  const store = useContext(SessionContext);
  if (!store) throw new Error('useSession() outside the app providers');
  return store;
}
