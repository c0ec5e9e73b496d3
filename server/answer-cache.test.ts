// The rules of a cached answer, on a mark and makings the test moves by hand: what serves while
// an answer is renewed after a write, and what never does.
import { strict as assert } from 'node:assert';
import { describe, it } from 'node:test';
import { CachedAnswer, WANTED_MS } from './answer-cache';

/** A cache whose mark the test moves and whose makings it settles one by one. */
function fixture(keep?: (answer: string) => boolean) {
  let mark = 0;
  // Indexed from 0 in the order the makings began, so a test can settle them out of order.
  const pending: { resolve(v: string): void; reject(e: Error): void }[] = [];
  let made = 0;
  // Moved only by `later`. The cache reads the clock inside `renew` and sets no timer, so moving
  // it triggers nothing by itself.
  let clock = 0;
  const cache = new CachedAnswer<string>(
    () => String(mark),
    () => {
      // Counts makings begun, not finished, so a test can check the number while they are still
      // pending.
      made++;
      return new Promise<string>((resolve, reject) => pending.push({ resolve, reject }));
    },
    keep,
    () => clock,
  );
  // setImmediate runs after the queued promise callbacks, so the cache's own handlers and a
  // writer's `then` have run by the time this resolves.
  const tick = () => new Promise<void>((r) => setImmediate(r));
  return {
    cache,
    /** a write of this process (or another change) moves the mark */
    write: () => void mark++,
    made: () => made,
    later: (ms: number) => void (clock += ms),
    /** settles the i-th making begun */
    settle: async (i: number, answer: string | Error) => {
      if (answer instanceof Error) pending[i].reject(answer);
      else pending[i].resolve(answer);
      await tick();
    },
    tick,
  };
}

describe('a cached answer', () => {
  it('is made once per mark, shared by the requests that miss together', async () => {
    const f = fixture();
    // The first call begins the making and the second gets the same promise, as the mark has not
    // moved between them.
    const [a, b] = [f.cache.get(), f.cache.get()];
    assert.equal(f.made(), 1);
    assert.equal(f.cache.now(), undefined, 'nothing to serve before it is made');
    await f.settle(0, 'v1');
    assert.deepEqual([await a, await b, f.cache.now()], ['v1', 'v1', 'v1']);
    // The settled promise stays in `making`, so a later `get` returns it without a new making.
    assert.equal(await f.cache.get(), 'v1');
    assert.equal(f.made(), 1);
  });

  it('after a change no renewal followed, serves nothing older: requests wait for the new one', async () => {
    const f = fixture();
    // Not awaited: it stays pending until `settle`, so awaiting it here would hang the test.
    void f.cache.get();
    await f.settle(0, 'v1');
    f.write();
    assert.equal(f.cache.now(), undefined);
    // `get` finds the mark at 1 while the answer was made under 0, so it drops v1 and begins
    // again.
    const next = f.cache.get();
    assert.equal(f.made(), 2);
    await f.settle(1, 'v2');
    assert.equal(await next, 'v2');
  });

  it('renewed after a write: the previous answer serves until the new one is made, which the writer waits for', async () => {
    const f = fixture();
    void f.cache.get();
    await f.settle(0, 'v1');
    assert.equal(f.cache.now(), 'v1');
    f.write();
    let writerWent = false;
    // `renew` moves v1 to `previous` and takes the new mark, which is why `now` and `get` still
    // find something to serve below.
    const renewed = f.cache.renew()?.then(() => (writerWent = true));
    assert.ok(renewed, 'asked for since it was made: renewed at once');
    assert.equal(f.made(), 2);
    assert.equal(f.cache.now(), 'v1', 'the others get the previous answer meanwhile');
    assert.equal(await f.cache.get(), 'v1');
    // Gives the writer's callback a chance to run, otherwise the next check would hold whatever
    // `renew` did.
    await f.tick();
    assert.equal(writerWent, false, 'the writer waits for the answer made after its write');
    await f.settle(1, 'v2');
    assert.equal(writerWent, true);
    assert.equal(f.cache.now(), 'v2');
  });

  it('renewed when asked for within WANTED_MS (by all the writes close together), else dropped', async () => {
    const f = fixture();
    void f.cache.get();
    await f.settle(0, 'v1');
    f.write();
    const first = f.cache.renew();
    f.write();
    // The mark has moved again since the first renewal, so this one can't share its making and
    // begins a third.
    const second = f.cache.renew();
    assert.ok(first && second, 'asked for just now: renewed by both writes');
    assert.equal(f.made(), 3);
    assert.equal(f.cache.now(), 'v1');
    await f.settle(2, 'v3');
    // The older making settles last and is ignored, since v3 is already made.
    await f.settle(1, 'v2');
    assert.equal(f.cache.now(), 'v3');
    // The `now` above marked the answer as asked for, so the next renewal, at 999, sets `askedAt`
    // to 999.
    f.later(WANTED_MS - 1);
    f.write();
    assert.ok(f.cache.renew());
    await f.settle(3, 'v4');
    // The clock reaches 2000 with no request since, and 2000 - 999 = 1001 is over WANTED_MS. At
    // exactly 1000 it would still be renewed.
    f.later(WANTED_MS + 1);
    f.write();
    assert.equal(f.cache.renew(), undefined, 'nobody asked for longer: dropped');
    assert.equal(f.made(), 4);
    assert.equal(f.cache.now(), undefined, 'nothing stale is kept');
  });

  it('overlapping renewals: each writer goes on with an answer no older than its write serving', async () => {
    const f = fixture();
    void f.cache.get();
    await f.settle(0, 'v1');
    f.cache.now();
    f.write();
    const first = f.cache.renew();
    f.write();
    const second = f.cache.renew();
    assert.ok(first && second);
    let firstWent = false;
    void first.then(() => (firstWent = true));
    // Overtaken but still useful: it was the 2nd making begun and v1 the 1st, so it replaces v1 as
    // `previous` while the 3rd is pending.
    await f.settle(1, 'v2');
    assert.equal(firstWent, true);
    assert.equal(f.cache.now(), 'v2', "the first writer's answer serves, not v1");
    await f.settle(2, 'v3');
    assert.equal(f.cache.now(), 'v3');
    // a renewal settled after a later one was made is not served again
    f.write();
    const third = f.cache.renew();
    f.write();
    const fourth = f.cache.renew();
    // Settled in reverse: v5 is in place when v4 arrives, so v4 is discarded, yet its writer is
    // still released.
    await f.settle(4, 'v5');
    await f.settle(3, 'v4');
    await Promise.all([third, fourth]);
    assert.equal(f.cache.now(), 'v5');
  });

  it('a renewal that fails leaves nothing older serving', async () => {
    const f = fixture();
    void f.cache.get();
    await f.settle(0, 'v1');
    f.cache.now();
    f.write();
    const first = f.cache.renew();
    f.write();
    const second = f.cache.renew();
    // The failed making is not the latest one, so only `previous` is cleared and the second
    // renewal goes on undisturbed.
    await f.settle(1, new Error('the database went away'));
    // Resolves although the making failed: the writer's own work must not fail with the cache.
    await first;
    assert.equal(f.cache.now(), undefined, 'v1 is older than the write whose writer went on');
    await f.settle(2, 'v3');
    await second;
    assert.equal(f.cache.now(), 'v3');
    // the one in the making fails: the next request makes it again
    f.write();
    const third = f.cache.renew();
    // This time the failed making is the latest, so everything is dropped, v3 included.
    await f.settle(3, new Error('again'));
    await third;
    assert.equal(f.cache.now(), undefined);
    const again = f.cache.get();
    await f.settle(4, 'v5');
    assert.equal(await again, 'v5');
  });

  it('an answer that may not be kept serves only the requests that shared its making', async () => {
    const f = fixture((answer) => !answer.startsWith('waiting'));
    const a = f.cache.get();
    await f.settle(0, 'waiting 3 s');
    // The caller holds the making's own promise, so it gets the answer whatever `keep` says.
    assert.equal(await a, 'waiting 3 s');
    assert.equal(f.cache.now(), undefined);
    // No write is needed: the refused answer cleared `making`, so the same mark leads to a new
    // one.
    const b = f.cache.get();
    assert.equal(f.made(), 2);
    await f.settle(1, 'drawn');
    assert.equal(await b, 'drawn');
    assert.equal(f.cache.now(), 'drawn');
  });
});
