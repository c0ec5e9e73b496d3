// The device's key-value store in the browser: the page's localStorage, each key as it is (the
// layout AsyncStorage's web build keeps, so sessions stored by an earlier build still read), with
// the three calls the session store makes. A storage that refuses (full, or blocked) rejects the
// call, as AsyncStorage does.
import type { AsyncStorageLike } from './session';

const call = <T>(run: () => T): Promise<T> =>
  new Promise((resolve) => {
    resolve(run());
  });

export const deviceStorage: AsyncStorageLike = {
  getItem: (key) => call(() => window.localStorage.getItem(key)),
  setItem: (key, value) => call(() => window.localStorage.setItem(key, value)),
  removeItem: (key) => call(() => window.localStorage.removeItem(key)),
};
