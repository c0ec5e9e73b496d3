// Envelope, result codes and parameter readers shared by every controller.
import { ApiCode, type ApiCodeValue } from '../core/codes';

export { ApiCode, type ApiCodeValue } from '../core/codes';

export interface Envelope {
  code: number;
  message: string;
  data?: unknown;
  /** a list's cursor to its next page (server/paging.ts) */
  next?: string;
  token?: string;
}

/** An envelope already written as JSON text (answers reused across requests). */
export class SerializedEnvelope {
  /** the body as sent, encoded once however many answers reuse it */
  readonly body: Buffer;
  constructor(public readonly json: string) {
    this.body = Buffer.from(json);
  }
}

/** Thrown by rules and readers to answer with a refusal envelope; nothing has been written. */
export class Refusal extends Error {
  constructor(
    public readonly code: ApiCodeValue,
    message: string,
    /** what the client needs to act on the refusal (the current period of an ended one) */
    public readonly data?: unknown,
  ) {
    super(message);
  }
}

export function ok(data?: unknown, message = '成功'): Envelope {
  return data === undefined ? { code: ApiCode.OK, message } : { code: ApiCode.OK, message, data };
}

export function refuse(code: ApiCodeValue, message: string, data?: unknown): never {
  throw new Refusal(code, message, data);
}

export type Fields = Record<string, string>;

/**
 * The parameters an action declares, as its handler reads them: each one text or absent. A name
 * the action did not declare is not there to read.
 */
export type Params<K extends string> = { readonly [P in K]?: string };

/** Flattens a parsed query or form body, refusing repeated names and non-text values. */
export function toFields(source: unknown, what: string): Fields {
  const out: Fields = {};
  if (source === undefined || source === null) return out;
  if (typeof source !== 'object') refuse(ApiCode.NO_DATA, `${what}格式错误`);
  for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
    // The name is the caller's text: it is never echoed back.
    if (typeof v !== 'string') refuse(ApiCode.NO_DATA, `${what}格式错误`);
    out[k] = v;
  }
  return out;
}

const INT = /^(0|[1-9][0-9]{0,14})$/;

/** A whole number within [min, max]; anything else is refused with `code`. */
export function readInt<K extends string>(
  fields: Params<K>,
  name: NoInfer<K>,
  opts: { min?: number; max?: number; code?: ApiCodeValue; message?: string } = {},
): number {
  const raw: string | undefined = fields[name];
  const code = opts.code ?? ApiCode.NO_DATA;
  if (raw === undefined || raw === '') refuse(code, opts.message ?? `缺少参数${name}`);
  const trimmed = raw.trim();
  if (!INT.test(trimmed)) refuse(code, opts.message ?? `参数${name}格式错误`);
  const n = Number(trimmed);
  const min = opts.min ?? 0;
  const max = opts.max ?? 1_000_000_000;
  if (!Number.isSafeInteger(n) || n < min || n > max) refuse(code, opts.message ?? `参数${name}超出范围`);
  return n;
}

/** A text field; `undefined` is refused, length counted in characters. */
export function readText<K extends string>(
  fields: Params<K>,
  name: NoInfer<K>,
  opts: { max?: number; code?: ApiCodeValue } = {},
): string {
  const raw: string | undefined = fields[name];
  if (raw === undefined) refuse(opts.code ?? ApiCode.NO_DATA, `缺少参数${name}`);
  if ([...raw].length > (opts.max ?? 1000)) refuse(opts.code ?? ApiCode.NO_DATA, `参数${name}过长`);
  return raw;
}

// Control characters and the marks that reorder text on screen (U+202E shows "gpj.exe" as "exe.jpg").
const HIDDEN = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

/** Whether the text holds a control or direction character. */
export const hasHidden = (value: string): boolean => HIDDEN.test(value);

/** Text that other people or the delivery see must not hold control or direction characters. */
export function refuseHidden(value: string, label: string, code: ApiCodeValue = ApiCode.NO_DATA): void {
  if (HIDDEN.test(value)) refuse(code, `${label}不能包含控制字符`);
}
