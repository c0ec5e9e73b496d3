// The first screen's first request, sent while the shell is still being built: the home screen's
// "最新" list would otherwise wait for the first render of the whole tree. The transport hands
// that answer to the first identical request, once, within a few seconds (after that it is
// dropped); every other request is sent as usual. Once the answer is in, the transport also holds
// it for `held`, so the list can draw it in its first render.
import { requestUrl, type HttpRequest, type HttpResponse, type Transport } from '../core/api';
import { CALLS } from '../core/calls';

const KEEP_MS = 5000;

/** The request the home screen's first load of "最新" sends. */
export function homeListRequest(): HttpRequest {
  return { method: 'GET', url: requestUrl(CALLS['home.latest.first'].route), headers: {} };
}

export type EarlyTransport = Transport & {
  /** Settles once the early answer is in (true) or has failed (false). */
  arrived: Promise<boolean>;
};

export function withEarlyRequest(base: Transport, request: HttpRequest): EarlyTransport {
  let early: Promise<HttpResponse> | undefined = base(request);
  let inHand: HttpResponse | undefined;
  const arrived = early.then(
    (response) => {
      if (early) inHand = response;
      return true;
    },
    // A failure nobody claims is not an unhandled rejection; the claimant gets it as sent.
    () => false,
  );
  const drop = () => {
    early = undefined;
    inHand = undefined;
    clearTimeout(timer);
  };
  const timer = setTimeout(drop, KEEP_MS);
  const same = (r: HttpRequest) =>
    r.method === request.method && r.url === request.url && (r.body ?? '') === (request.body ?? '');
  const transport: Transport = (r) => {
    if (early && same(r)) {
      const answer = early;
      drop();
      return answer;
    }
    return base(r);
  };
  transport.held = (r, claim) => {
    const response = inHand && same(r) ? inHand : undefined;
    if (response && claim) drop();
    return response;
  };
  return Object.assign(transport, { arrived });
}
