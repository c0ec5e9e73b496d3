import { ApiCode } from '../../core/codes';

/** What an answer to a friend request says, by code; any other code says nothing. */
const FRIEND_REQUEST: Partial<Record<number, string>> = {
  // A request is sent: the other side still has to accept it.
  [ApiCode.OK]: '好友添加请求已发送',
  [ApiCode.REFUSED]: '您已经是该用户的好友了',
  [ApiCode.PENDING]: '申请已提交,请勿重复添加',
  [ApiCode.NO_USER]: '请添加有效的联系人',
};

/**
 * The alert of a friend request's answer, or '' for a code that shows nothing. `sent` replaces
 * the text of 10000 where the screen words it its own way (the friends page).
 */
export function friendRequestText(code: number, sent?: string): string {
  if (code === ApiCode.OK && sent) return sent;
  return FRIEND_REQUEST[code] ?? '';
}
