// The console's API (/admin/api/): JSON, the session cookie, the CSRF token on every change.

export type Role = 'admin' | 'finance' | 'fulfilment' | 'viewer';
/**
 * What the operator still has to do; only 'full' opens the pages.
 */
export type Step = 'password' | 'totp-setup' | 'totp' | 'full';

export interface SessionInfo {
  name: string;
  role: Role;
  step: Step;
  csrf: string;
}

/**
 * Callers test ok first, which narrows the type to either data or error and status.
 */
export type Result<T> = { ok: true; data: T } | { ok: false; error: string; status: number };

/**
 * Module state shared by all requests; a page reload empties it until a reply brings the token
 * again.
 */
let csrf = '';
let onSignedOut: () => void = () => undefined;

export const setCsrf = (token: string): void => {
  csrf = token;
};
/**
 * Holds a single callback, so a later registration replaces the earlier one.
 */
export const whenSignedOut = (fn: () => void): void => {
  onSignedOut = fn;
};

/**
 * Turns network failures and unreadable replies into a Result instead of throwing, so callers need
 * no try block.
 */
async function request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Result<T>> {
  let res: Response;
  try {
    res = await fetch(`/admin/api${path}`, {
      method,
      credentials: 'same-origin',
      headers: method === 'POST' ? { 'Content-Type': 'application/json', 'X-CSRF-Token': csrf } : {},
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
  } catch {
    // Status 0 marks that no HTTP answer came, so it cannot be confused with a 401.
    return { ok: false, error: '网络错误,请检查连接后重试', status: 0 };
  }
  let parsed: { ok?: boolean; data?: T; error?: string } | null = null;
  try {
    parsed = (await res.json()) as { ok?: boolean; data?: T; error?: string };
  } catch {
    parsed = null;
  }
  // Both must hold: a 200 whose body is not JSON, or lacks ok, counts as an error.
  if (res.ok && parsed?.ok) {
    const data = parsed.data as T & { csrf?: string };
    // A token in any successful reply replaces the stored one.
    if (data && typeof data === 'object' && typeof data.csrf === 'string') csrf = data.csrf;
    return { ok: true, data: parsed.data as T };
  }
  const error = parsed?.error || `服务器错误(${res.status})`;
  // On these two paths a 401 is left to the form, which shows the error and keeps its step instead
  // of falling back to the login form.
  if (res.status === 401 && path !== '/login' && path !== '/totp') onSignedOut();
  return { ok: false, error, status: res.status };
}

export const get = <T>(path: string): Promise<Result<T>> => request<T>('GET', path);
export const post = <T>(path: string, body?: unknown): Promise<Result<T>> => request<T>('POST', path, body);

export const ROLE_TEXT: Record<Role, string> = {
  admin: '管理员',
  finance: '财务',
  fulfilment: '发货',
  viewer: '只读',
};

/** What each role may change (the server checks the same; the page only hides). */
export const can = {
  products: (r: Role) => r === 'admin',
  money: (r: Role) => r === 'admin' || r === 'finance',
  prizes: (r: Role) => r === 'admin' || r === 'fulfilment',
  // Finance is the one role kept out of the shipping and shows pages.
  prizesRead: (r: Role) => r !== 'finance',
  operators: (r: Role) => r === 'admin',
  audit: (r: Role) => r === 'admin',
  reconciliation: (r: Role) => r !== 'fulfilment',
};

/** Reads a picture file as a data: address for the upload. */
export function fileToDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(file);
  });
}
