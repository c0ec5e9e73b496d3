import { ok } from '../api';
import { Wallet, withdrawalAmount } from '../wallet';
import type { ServerModule } from './types';

export const walletModule: ServerModule = {
  name: 'wallet',
  install: (s) => {
    const wallet = new Wallet(s.db);
    return {
      tixian: {
        userexport: {
          method: 'POST',
          auth: true,
          run: async ({ f, uid }) => {
            await wallet.withdraw(uid, withdrawalAmount(f.tixianmoney));
            return ok(undefined, '提现成功');
          },
        },
      },
    };
  },
};
