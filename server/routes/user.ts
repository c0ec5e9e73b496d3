/*
 * Takes sign-up, login and log-out requests, reads their fields as text and leaves the account
 * work to `s.accounts`. Login hands out the token that log-out later revokes.
 */
import { ok, readText } from '../api';
import { action, type Controller } from './types';

export const user: Controller = {
  register: action({
    method: 'POST',
    query: [],
    form: ['phone', 'password', 'incode'],
    run: async ({ f, s, ip }) => {
      const phone = readText(f, 'phone', { max: 20 }).trim();
      const password = readText(f, 'password', { max: 64 });
      // Optional: a missing code becomes an empty string, and one over 40 characters is cut, not
      // refused.
      const incode = f.incode ?? '';
      await s.accounts.register(phone, password, incode.slice(0, 40), ip);
      return ok(undefined, '注册成功');
    },
  }),
  login: action({
    method: 'POST',
    query: [],
    form: ['phone', 'password'],
    run: async ({ f, s, ip }) => {
      // Trimmed as in register, so both look at the same phone; the password stays as typed in
      // both.
      const phone = readText(f, 'phone', { max: 20 }).trim();
      const password = readText(f, 'password', { max: 64 });
      const { user: u, token } = await s.accounts.login(phone, password, ip);
      return { ...ok({ id: u.id, money: u.money }, '登录成功'), token };
    },
  }),
  // Log-out revokes the token it is called with: from then on it answers 10002.
  logout: action({
    method: 'POST',
    query: [],
    form: [],
    auth: true,
    noToken: true,
    run: async ({ q, s, uid }) => {
      await s.accounts.revoke(uid, q.token ?? '');
      return ok(undefined, '已退出登录');
    },
  }),
};
