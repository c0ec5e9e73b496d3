import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';

// Security headers. Set by the routes (one object spread per answer) rather than by a hook that
// every request would run.

/** On every answer. Tokens travel in query strings, so no address is ever sent as a referrer. */
export const BASE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
} as const;

/** API answers and other data: nothing in them may run or be framed. */
export const DATA_HEADERS = {
  ...BASE_HEADERS,
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
} as const;

/** Answers that carry money or identity (and every refusal): kept by no cache on the way. */
export const NO_STORE = { ...DATA_HEADERS, 'Cache-Control': 'no-store' } as const;

/**
 * Every API answer: a client served from another origin (expo start) may read it, since no
 * cookie carries authority there (tokens travel in the query).
 */
export const API_HEADERS = { ...NO_STORE, 'Access-Control-Allow-Origin': '*' } as const;

const origins = (values: (string | undefined)[]): string[] =>
  values.flatMap((v) => {
    try {
      return v ? [new URL(v).origin] : [];
    } catch {
      return [];
    }
  });

/**
 * The web client's policy: its scripts (and any inline one of index.html, by hash), the SQLite
 * engine's WebAssembly and worker, react-native-web's inline styles, pictures from anywhere (the
 * upload address may be another host), calls to this origin and the configured API, upload and
 * sandbox addresses.
 */
export function webClientPolicy(webDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const hashes: string[] = [];
  const index = `${webDir}/index.html`;
  if (existsSync(index)) {
    const html = readFileSync(index, 'utf8');
    for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi))
      hashes.push(`'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`);
  }
  const connect = origins([env.API_BASE_URL, env.UPLOAD_URL, env.PAY_SANDBOX_URL]);
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval' ${hashes.join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    'img-src * data: blob:',
    "font-src 'self' data:",
    `connect-src 'self' ${connect.join(' ')}`.trim(),
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** A page with one inline script of its own (the sandbox cashier): the script runs by nonce. */
export function inlinePagePolicy(): { nonce: string; policy: string } {
  const nonce = randomBytes(16).toString('base64');
  return {
    nonce,
    policy: `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; connect-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
  };
}
