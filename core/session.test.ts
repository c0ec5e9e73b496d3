/*
 * Checks what the session store keeps, replaces and forgets. A store answers from its own cache
 * first, so reading back through it says little about the storage. Where that matters, a second
 * store over the same storage, starting with an empty cache, does the reading.
 */
import { createSessionStore, memoryStorage, MissingRecordError } from './session';

describe('SessionStore', () => {
  it('fails to load a key that holds no record; tryLoad gives null', async () => {
    const store = createSessionStore(memoryStorage());
    await expect(store.load('userinfo')).rejects.toBeInstanceOf(MissingRecordError);
    expect(await store.tryLoad('token')).toBeNull();
  });

  it('returns a record right after it was written, and a later save replaces the whole record', async () => {
    const store = createSessionStore(memoryStorage());
    // Left unawaited: save fills the cache before its first await, so the load below finds the
    // record without waiting for the write.
    void store.save('pankou', { pankoupid: 3, issu: 8, alltotal: 100 });
    expect(await store.load('pankou')).toEqual({ pankoupid: 3, issu: 8, alltotal: 100 });
    await store.save('pankou', { pankoupid: 4, issu: 1, alltotal: 5 });
    expect(await store.load('pankou')).toEqual({ pankoupid: 4, issu: 1, alltotal: 5 });
  });

  it('keeps records across a restart (a new store over the same storage)', async () => {
    const storage = memoryStorage();
    const first = createSessionStore(storage);
    await first.save('userinfo', { phone: '13800000001', uid: 25 });
    await first.save('token', { token: 'a+b/c=' });
    const afterRestart = createSessionStore(storage);
    expect(await afterRestart.load('userinfo')).toEqual({ phone: '13800000001', uid: 25 });
    expect(await afterRestart.load('token')).toEqual({ token: 'a+b/c=' });
  });

  it('logs out by removing only the user record; the token stays', async () => {
    const storage = memoryStorage();
    const store = createSessionStore(storage);
    await store.save('userinfo', { phone: '1', uid: 1 });
    await store.save('token', { token: 't' });
    await store.remove('userinfo');
    // The first store has already dropped its cached record; a fresh one shows that the storage
    // entry went too.
    const afterRestart = createSessionStore(storage);
    expect(await afterRestart.tryLoad('userinfo')).toBeNull();
    expect(await afterRestart.load('token')).toEqual({ token: 't' });
  });

  it('works over the AsyncStorage the app uses', async () => {
    const store = createSessionStore();
    await store.save('pkdating', { state: 1 });
    // The two stores share no cache, so the record has to come back from the default storage as
    // parsed JSON.
    expect(await createSessionStore().load('pkdating')).toEqual({ state: 1 });
  });
});
