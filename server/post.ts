/*
 * Sends one form body over plain HTTP and gathers the whole answer as text; an HTTP error status
 * resolves too, so the caller must check `status`.
 */
import { request, type RequestOptions } from 'node:http';

/** POSTs a form body with `options` (host, port, path, …) and resolves with the answer's status and text. */
export function postFormText(
  options: RequestOptions & { timeout: number },
  body: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const r = request(
      {
        ...options,
        method: 'POST',
        headers: {
          ...options.headers,
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    // Node only reports the idle socket here; destroying the request with an error raises 'error',
    // which rejects the promise.
    r.on('timeout', () => r.destroy(new Error('timeout')));
    r.on('error', reject);
    r.end(body);
  });
}
