// The first screen's first request, sent while the shell is still being built: the home screen's
// "最新" list would otherwise wait for the first render of the whole tree. The transport hands
// that answer to the first identical request, once, within a few seconds (after that it is
// dropped); every other request is sent as usual.
import { requestUrl, type HttpRequest, type HttpResponse, type Transport } from '../core/api';
import { CALLS } from '../core/calls';

const KEEP_MS = 5000;

/** The request the home screen's first load of "最新" sends. */
export function homeListRequest(): HttpRequest {
  return { method: 'GET', url: requestUrl(CALLS['home.latest.first'].route), headers: {} };
}

export function withEarlyRequest(base: Transport, request: HttpRequest): Transport {
  let early: Promise<HttpResponse> | undefined = base(request);
  // A failure nobody claims is not an unhandled rejection; the claimant gets it as sent.
  early.catch(() => undefined);
  const timer = setTimeout(() => (early = undefined), KEEP_MS);
  const same = (r: HttpRequest) =>
    r.method === request.method && r.url === request.url && (r.body ?? '') === (request.body ?? '');
  return (r) => {
    if (early && same(r)) {
      const answer = early;
      early = undefined;
      clearTimeout(timer);
      return answer;
    }
    return base(r);
  };
}
