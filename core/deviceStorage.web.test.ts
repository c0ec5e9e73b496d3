// The session store on the browser's own storage: records round-trip under the keys AsyncStorage's
// web build used (so a session stored by an earlier build is still there), and a storage that
// refuses a write rejects the save instead of reporting it done.
import { deviceStorage } from './deviceStorage.web';
import { createSessionStore } from './session';

class PageStorage {
  items = new Map<string, string>();
  full = false;
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.full) throw new Error('QuotaExceededError');
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

let page: PageStorage;
const g = globalThis as { window?: unknown };
const savedWindow = g.window;
beforeEach(() => {
  page = new PageStorage();
  g.window = { localStorage: page };
});
afterAll(() => {
  g.window = savedWindow;
});

test('a session stored by an earlier build is read, and saves and removals reach the page storage', async () => {
  page.items.set('tolvaro.userinfo', JSON.stringify({ phone: '13800000001', uid: 1 }));
  const store = createSessionStore(deviceStorage);
  expect(await store.load('userinfo')).toEqual({ phone: '13800000001', uid: 1 });
  await store.save('token', { token: 'abc' });
  expect(page.items.get('tolvaro.token')).toBe('{"token":"abc"}');
  await store.remove('userinfo');
  expect(page.items.has('tolvaro.userinfo')).toBe(false);
  expect(await createSessionStore(deviceStorage).tryLoad('userinfo')).toBeNull();
});

test('a storage that refuses the write fails the save', async () => {
  page.full = true;
  await expect(createSessionStore(deviceStorage).save('token', { token: 'abc' })).rejects.toThrow(
    'QuotaExceededError',
  );
  expect(await deviceStorage.getItem('tolvaro.token')).toBeNull();
});
