/*
 * Runs the native usePay hook inside the app's providers, with a fake AlipayModule and a scripted
 * answer to the signing request. payWith sets both up, pays one fixed lottery order and returns
 * the outcome together with the calls the native side received. The tests then compare the string
 * handed over, the outcome for each kind of ending and the debug lines. NativeModules and the
 * debug log are shared between tests, hence the clean-up hooks.
 */
import { act, render } from '@testing-library/react-native';
import { NativeModules } from 'react-native';

import { ApiCode } from '../../core/api';
import { AppProviders } from '../../core/providers';
import { clearDebugLog, debugLines } from '../../core/debuglog';
import { memoryLedger } from '../../core/ledger';
import { createSessionStore, memoryStorage } from '../../core/session';
import { scriptedTransport } from '../../app/testing';
import { buildOrder, orderString } from './order';
import { usePay } from './pay.native';
import type { PayModule } from './types';

/**
 * usePay looks the module up at the moment of payment, so assigning a fresh mock before each run
 * is enough.
 */
const native = NativeModules as { AlipayModule?: { pay: jest.Mock } };

/**
 * The result is a function, not a promise, so a rejection comes into being only when the hook
 * calls pay and is there to catch it.
 */
async function payWith(
  result: () => Promise<unknown>,
  signAnswer: { code: number; data?: unknown } = {
    code: ApiCode.OK,
    data: { sign: 'ab+/=', sign_type: 'RSA' },
  },
) {
  native.AlipayModule = { pay: jest.fn(result) };
  const transport = scriptedTransport().reply('pay.sign', { envelope: signAnswer });
  const store = createSessionStore(memoryStorage());
  await store.save('userinfo', { phone: '1', uid: 42 });
  await store.save('token', { token: 'tk' });
  let module: PayModule | undefined;
  // A hook can run only within a component; Probe renders nothing and passes the hook's module out
  // to the test.
  function Probe() {
    module = usePay();
    return null;
  }
  await render(
    <AppProviders store={store} ledger={memoryLedger()} transport={transport.send}>
      <Probe />
    </AppProviders>,
  );
  const order = buildOrder({ site: 'goodsinfo', pid: 7, issu: 3, totalFee: 2 }, 1766400000123, 42);
  let outcome;
  // Signing and the native call are awaited inside act, so state updates they cause are applied
  // before the outcome is read.
  await act(async () => {
    outcome = await module?.pay(order);
  });
  return { outcome, order, calls: native.AlipayModule.pay.mock.calls };
}

// The failure tests compare the entire log, so lines left by an earlier test would break them.
beforeEach(() => clearDebugLog());
afterAll(() => {
  delete native.AlipayModule;
});

it('hands the server-signed order string to the native module and reports 9000 as paid', async () => {
  const { outcome, order, calls } = await payWith(async () => ({ resultStatus: '9000' }));
  expect(calls).toEqual([[`${orderString(order)}&sign="ab%2B%2F%3D"&sign_type="RSA"`]]);
  expect(outcome).toEqual({ ok: true });
});

it.each([
  ['a cancelled flow', async () => ({ resultStatus: '6001' }), 'pay: payment ended with status 6001'],
  [
    'a module that fails',
    async () => Promise.reject(new Error('boom')),
    'pay: the native payment module failed',
  ],
])('reports %s as a failure and logs only the status', async (_label, result, line) => {
  // Status 6001 comes back as a resolved result, while the failing module takes the catch branch;
  // the error's own text, "boom", must not reach the log.
  const { outcome } = await payWith(result);
  expect(outcome).toMatchObject({ ok: false });
  expect(debugLines()).toEqual([line]);
});

it('starts no payment when the server refuses to sign', async () => {
  // The native mock would report 9000, so a failed outcome with no calls shows that the hook
  // stopped at signing.
  const { outcome, calls } = await payWith(async () => ({ resultStatus: '9000' }), { code: ApiCode.REFUSED });
  expect(outcome).toMatchObject({ ok: false });
  expect(calls).toEqual([]);
});
