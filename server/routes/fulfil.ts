/*
 * Lets winners follow a prize from the winning record through address claim and receipt to a show
 * order with photos, and lets anyone read a product's show orders. The routes that act on a prize
 * first turn the query into kind, product and period with `prizeOf`, then pass these with the
 * caller's `uid` to the fulfilment service. Reading routes share one helper that answers an empty
 * result with the no-data code.
 */
import { ApiCode, ok, readInt, type Envelope, type Fields } from '../api';
import { decodePicture } from '../avatar';
import { SHOW_MAX_PHOTOS, showFields, type PrizeKind } from '../fulfil';
import { action, type ServerModule } from './types';

const list = (rows: unknown[], empty: string): Envelope =>
  rows.length ? ok(rows) : { code: ApiCode.NO_DATA, message: empty };

/** A show order's photos, `tupian0`…, as many as it may carry. */
const SHOW_PHOTO_FIELDS = Array.from({ length: SHOW_MAX_PHOTOS }, (_, i) => `tupian${i}` as const);

/**
 * Spread into `readInt`, so a malformed product or period gets the same answer as a prize that
 * isn't the caller's.
 */
const notWinner = { code: ApiCode.REFUSED, message: '您不是该奖品的获得者' } as const;

/** The prize a request names: `kind` ("duobao", the default, "pk" or "huanmai"), `pid` and `issu`. */
function prizeOf(q: Fields): { kind: PrizeKind; pid: number; issu: number } {
  // A missing kind means "duobao", while an unknown one becomes undefined instead of silently
  // falling back to the default.
  const kind: PrizeKind | undefined =
    q.kind === 'pk' || q.kind === 'huanmai'
      ? q.kind
      : q.kind === undefined || q.kind === 'duobao'
        ? 'duobao'
        : undefined;
  // Zeros lie below the minimum of 1 required further down, so they can't coincide with numbers
  // read from a request. The service call that follows is left to answer for them.
  if (!kind) return { kind: 'duobao', pid: 0, issu: 0 };
  return {
    kind,
    pid: readInt(q, 'pid', { min: 1, ...notWinner }),
    issu: readInt(q, 'issu', { min: 1, ...notWinner }),
  };
}

/** Prizes reaching their winners: the winning records with their state, claims, receipt, show orders. */
export const fulfilModule: ServerModule = {
  name: 'fulfil',
  install(s) {
    const f = s.fulfilment;
    return {
      usercenter: {
        zhongjiangproductlist: action({
          method: 'GET',
          query: [],
          auth: true,
          run: async ({ uid, uploads }) => list(await f.wonPrizes(uid, uploads), '暂无中奖纪录'),
        }),
        querendizhi: action({
          method: 'GET',
          query: ['kind', 'pid', 'issu', 'addressid'],
          auth: true,
          run: async ({ q, uid }) => {
            // Read before the address, so when both are wrong the refusal is about the prize.
            const p = prizeOf(q);
            const addressId = readInt(q, 'addressid', {
              min: 1,
              code: ApiCode.REFUSED,
              message: '请选择有效的收货地址',
            });
            await f.claim(uid, p.kind, p.pid, p.issu, addressId);
            return ok(undefined, '已确认收货地址,请等待发货');
          },
        }),
        querenshouhuo: action({
          method: 'GET',
          query: ['kind', 'pid', 'issu'],
          auth: true,
          run: async ({ q, uid }) => {
            const p = prizeOf(q);
            await f.receive(uid, p.kind, p.pid, p.issu);
            return ok(undefined, '确认收货成功');
          },
        }),
        fabushaidan: action({
          method: 'POST',
          query: ['kind', 'pid', 'issu'],
          form: ['content', ...SHOW_PHOTO_FIELDS],
          pictures: SHOW_MAX_PHOTOS,
          auth: true,
          // The form is renamed because `f` already stands for the fulfilment service here.
          run: async ({ q, f: form, uid }) => {
            const p = prizeOf(q);
            const fields = showFields(form);
            // Every photo is decoded before `postShow` is called, so an exception from one of them
            // means that nothing of the show order is posted.
            const photos = fields.photos.map((ph) => decodePicture(ph));
            await f.postShow(uid, p.kind, p.pid, p.issu, { content: fields.content, photos });
            return ok(undefined, '晒单已提交,请等待审核');
          },
        }),
        wodeshaidan: action({
          method: 'GET',
          query: [],
          auth: true,
          run: async ({ uid, uploads }) => list(await f.mine(uid, uploads), '暂无晒单'),
        }),
      },
      duobao: {
        shaidanlist: action({
          method: 'GET',
          query: ['id'],
          run: async ({ q, uploads }) => {
            // Here `id` is a product, not a show order. A malformed one gets the same code and
            // message as a product without show orders.
            const pid = readInt(q, 'id', { min: 1, code: ApiCode.NO_DATA, message: '暂无数据' });
            return list(await f.ofProduct(pid, uploads), '暂无数据');
          },
        }),
      },
    };
  },
};
