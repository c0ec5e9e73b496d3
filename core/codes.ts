// The result codes of the server's envelope; the client and the reference server read the same table.
export const ApiCode = {
  OK: 10000,
  NO_DATA: 10001,
  TOKEN_EXPIRED: 10002,
  REFUSED: 10003,
  PENDING: 10004,
  NO_USER: 10005,
  REASON: 10008,
} as const;
export type ApiCodeValue = (typeof ApiCode)[keyof typeof ApiCode];
