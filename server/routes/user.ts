import { ok, readText } from '../api';
import type { Controller } from './types';

export const user: Controller = {
  register: {
    method: 'POST',
    run: async ({ f, s }) => {
      const phone = readText(f, 'phone', { max: 20 }).trim();
      const password = readText(f, 'password', { max: 64 });
      const incode = f.incode ?? '';
      await s.accounts.register(phone, password, incode.slice(0, 40));
      return ok(undefined, '注册成功');
    },
  },
  login: {
    method: 'POST',
    run: async ({ f, s }) => {
      const phone = readText(f, 'phone', { max: 20 }).trim();
      const password = readText(f, 'password', { max: 64 });
      const { user: u, token } = await s.accounts.login(phone, password);
      return { ...ok({ id: u.id, money: u.money }, '登录成功'), token };
    },
  },
};
