import type { Transport } from '../../core/api';
import { settings } from '../../core/settings';

// Client of the sandbox payment service that stands in for the payment provider in the browser
// build. It goes through the app's HTTP transport (so tests script it like the API); answers are
// JSON, and every failure settles as { ok: false } rather than throwing.

export interface SandboxOrder {
  id: string | number;
  subject: string;
  total_fee: string | number;
  out_trade_no?: string;
}
type SandboxAnswer<T> = ({ ok: true } & T) | { ok: false; error: string };

async function post<T>(transport: Transport, path: string, body?: string): Promise<SandboxAnswer<T>> {
  try {
    const url = settings.sandboxUrl + path;
    const res = await transport(
      body === undefined
        ? { method: 'POST', url, headers: {} }
        : { method: 'POST', url, headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body },
    );
    const json = JSON.parse(res.text) as SandboxAnswer<T>;
    if (json && typeof json === 'object' && 'ok' in json) return json;
    return { ok: false, error: 'unexpected answer' };
  } catch {
    return { ok: false, error: 'network' };
  }
}

export function createSandboxOrder(transport: Transport, signed: string) {
  return post<SandboxOrder>(transport, '/api/orders', 'order=' + encodeURIComponent(signed));
}

export function confirmSandboxOrder(transport: Transport, id: string | number) {
  return post<{ trade_status?: string }>(transport, `/api/orders/${encodeURIComponent(String(id))}/confirm`);
}

export function cancelSandboxOrder(transport: Transport, id: string | number) {
  return post<object>(transport, `/api/orders/${encodeURIComponent(String(id))}/cancel`);
}
