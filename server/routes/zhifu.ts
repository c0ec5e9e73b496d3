import { ApiCode, ok, readText } from '../api';
import { NOTIFY_PATH } from '../payments';
import { action, type Controller } from './types';

/** notify_url must be this server's notify address: the configured public origin, or the host the caller reached us by. */
export function notifyAllowed(url: string, origin: string): boolean {
  let u: URL;
  let o: URL;
  try {
    u = new URL(url);
    o = new URL(origin);
  } catch {
    return false;
  }
  return (
    (u.protocol === 'http:' || u.protocol === 'https:') &&
    // https only when we are reached over https: a plain hop would carry the notification in clear
    u.protocol === o.protocol &&
    u.host === o.host &&
    u.username === '' &&
    u.password === '' &&
    u.pathname === NOTIFY_PATH &&
    u.search === '' &&
    u.hash === '' &&
    url === `${u.protocol}//${u.host}${NOTIFY_PATH}`
  );
}

export const zhifu: Controller = {
  qianming: action({
    method: 'POST',
    query: [],
    form: ['order'],
    auth: true,
    run: async ({ f, s, uid, origin }) => {
      // Whatever is wrong with the order, nothing is signed and the answer is a refusal (10003).
      const order = readText(f, 'order', { max: 2000, code: ApiCode.REFUSED });
      const sign = await s.payments.signOrder(uid, order, (url) => notifyAllowed(url, origin));
      return ok({ sign, sign_type: 'RSA' });
    },
  }),
};
