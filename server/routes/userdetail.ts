import { ApiCode, ok, refuse, refuseHidden } from '../api';
import { decodePicture } from '../avatar';
import { action, type Controller } from './types';
import { ownAccount } from './owner';

export const userdetail: Controller = {
  modifyusername: action({
    method: 'POST',
    query: ['id'],
    form: ['username'],
    auth: true,
    owner: ownAccount('id', '用户不符'),
    run: async ({ f, s, uid }) => {
      const name = (f.username ?? '').trim();
      const len = [...name].length;
      if (len < 1 || len > 20) refuse(ApiCode.NO_DATA, '昵称应为1到20个字');
      // Other users see this name (winners, participants): no control characters, and not
      // only invisible ones, which would show as a blank instead of the masked phone.
      refuseHidden(name, '昵称');
      if (name.replace(/[\p{Cf}\p{Z}\s]/gu, '') === '') refuse(ApiCode.NO_DATA, '昵称应为1到20个字');
      await s.accounts.setUsername(uid, name);
      return ok(undefined, '修改成功');
    },
  }),
  /**
   * A new avatar: form field `image` = the picture file in base64 (a data: URL is accepted too).
   * JPEG, PNG or WebP up to 5 MB; stored as a square JPEG; answers its address as `headurl`.
   */
  uploadtouxiang: action({
    method: 'POST',
    query: [],
    form: ['image'],
    pictures: 1,
    auth: true,
    run: async ({ f, s, uid, uploads }) => {
      const picture = decodePicture(f.image);
      const path = await s.avatars.replace(uid, picture);
      return ok({ headurl: uploads + path }, '头像修改成功');
    },
  }),
};
