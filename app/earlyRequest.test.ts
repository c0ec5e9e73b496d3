/*
 * Checks withEarlyRequest against a fake base transport that numbers its answers in the order of
 * the sends, so an answer's text tells which send it came from. Wrapping the base sends the early
 * request at once, which makes that answer number 1 on a fresh base. Later calls then show whether
 * the stored answer was handed over or the base was asked again.
 */
import type { HttpRequest, HttpResponse } from '../core/api';
import { homeListRequest, withEarlyRequest } from './earlyRequest';

function recordingTransport() {
  const sent: string[] = [];
  let n = 0;
  const send = (r: HttpRequest): Promise<HttpResponse> => {
    sent.push(`${r.method} ${r.url}`);
    n += 1;
    return Promise.resolve({ status: 200, text: `answer ${n}` });
  };
  return { sent, send };
}

describe('the early request of the home list', () => {
  afterEach(() => jest.useRealTimers());

  it('is sent at once and its answer goes to the first identical request only', async () => {
    const base = recordingTransport();
    const early = homeListRequest();
    const transport = withEarlyRequest(base.send, early);
    expect(base.sent).toEqual([`GET ${early.url}`]);
    expect(early.url).toMatch(/index\.php\?r=duobao\/getexpensiveproductlist$/);

    // The changed url fails the match, so this goes to the base as send 2 and leaves answer 1
    // waiting.
    const other = { method: 'GET' as const, url: `${early.url}&x=1`, headers: {} };
    expect((await transport(other)).text).toBe('answer 2');
    expect((await transport({ ...early })).text).toBe('answer 1');
    // A refresh asks the server again.
    expect((await transport({ ...early })).text).toBe('answer 3');
    expect(base.sent).toHaveLength(3);
  });

  it('drops an answer nobody asked for within a few seconds', async () => {
    // Must come before the wrap, which starts its 5000 ms drop timer; 6000 ms then passes it.
    jest.useFakeTimers();
    const base = recordingTransport();
    const early = homeListRequest();
    const transport = withEarlyRequest(base.send, early);
    jest.advanceTimersByTime(6000);
    expect((await transport({ ...early })).text).toBe('answer 2');
  });

  it('holds its answer once it is in, for the list to draw at once; a claim or a send hands it over', async () => {
    const base = recordingTransport();
    const early = homeListRequest();
    const transport = withEarlyRequest(base.send, early);
    // Not in yet.
    expect(transport.held?.({ ...early }, false)).toBeUndefined();
    expect(await transport.arrived).toBe(true);
    expect(transport.held?.({ ...early, url: `${early.url}&x=1` }, false)).toBeUndefined();
    // Without a claim the answer stays in hand; the claim on the next line drops it, so the third
    // look finds nothing.
    expect(transport.held?.({ ...early }, false)?.text).toBe('answer 1');
    expect(transport.held?.({ ...early }, true)?.text).toBe('answer 1');
    expect(transport.held?.({ ...early }, false)).toBeUndefined();
    expect((await transport({ ...early })).text).toBe('answer 2');

    // A second wrap sends again, as number 3; taking that answer by a send empties `held` too.
    const again = withEarlyRequest(base.send, early);
    await again.arrived;
    expect((await again({ ...early })).text).toBe('answer 3');
    expect(again.held?.({ ...early }, false)).toBeUndefined();
  });

  it('says when its request failed, and holds nothing then', async () => {
    const failing = () => Promise.reject(new TypeError('Network request failed'));
    const transport = withEarlyRequest(failing, homeListRequest());
    expect(await transport.arrived).toBe(false);
    expect(transport.held?.(homeListRequest(), false)).toBeUndefined();
    // The failed promise is still kept, so an identical request receives its rejection.
    await expect(transport(homeListRequest())).rejects.toThrow('Network request failed');
  });
});
