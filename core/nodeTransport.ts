// An ApiClient transport over node:http, for tests that talk to a real loopback server (the
// fetch of the React Native test environment is a stand-in that reaches no network).
import { request as httpRequest } from 'node:http';

import type { HttpRequest, HttpResponse, Transport } from './api';

export const nodeHttpTransport: Transport = (req: HttpRequest) =>
  new Promise<HttpResponse>((resolve, reject) => {
    const body = req.body === undefined ? undefined : Buffer.from(req.body, 'utf8');
    const r = httpRequest(
      req.url,
      {
        method: req.method,
        headers: { ...req.headers, ...(body ? { 'Content-Length': String(body.length) } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    r.on('error', reject);
    if (body) r.write(body);
    r.end();
  });
