// The avatar upload's limits and texts, shared by the client (which checks the size before it
// sends) and the reference server (which decides).
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
export const AVATAR_TOO_LARGE = '图片不能超过5MB';
export const AVATAR_WRONG_TYPE = '只支持JPEG、PNG或WebP格式的图片';
export const AVATAR_UNREADABLE = '图片无法识别,请换一张';
