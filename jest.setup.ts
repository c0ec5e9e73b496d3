// Shared Jest setup for component tests.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

import { clearDebugLog } from './core/debuglog';
import { resetSettings } from './core/settings';
import { clearAlerts } from './components/ui/alert';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// expo-sqlite's native module does not exist under Jest; the app's ledger gets an in-memory
// SQLite stand-in there (the ledger's own tests run on a real SQLite file).
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-sqlite', () => require('./core/fakeSqlite').fakeExpoSqlite);

// Library notices that say nothing about our code.
const quiet = [
  /InteractionManager has been deprecated/,
  /Non-serializable values were found in the navigation state/,
];
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && quiet.some((q) => q.test(args[0] as string))) return;
  warn(...args);
};

beforeEach(async () => {
  clearAlerts();
  clearDebugLog();
  resetSettings();
  await mockAsyncStorage.clear();
});
