// The HTTP client's deadline, cancellation and cache mode: with a fake fetch and fake timers, and
// over real HTTP against a demo station that hangs or stalls on purpose.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStation, type Station } from '../../server/station';
import { AppException } from '../../src/services/errors';
import { createHttpClient, REQUEST_DEADLINE_MS, type HttpClient } from '../../src/services/http';
import { fetchNewsPage, NEWS_BODY_MAX_BYTES } from '../../src/services/news_api';

/**
 * The number in the text follows the default deadline; the 300 ms client further down reports 0,3
 * s instead.
 */
const TIMED_OUT = "Exception: Le serveur n'a pas répondu à temps (20 s). Vérifiez votre connexion Internet.";

/** A fetch whose answers the test gives: headers when it likes, a body when it likes, or never. */
class FakeFetch {
  /**
   * The init is kept with each call so that tests can look at the very signal the client passed to
   * fetch.
   */
  readonly calls: { url: string; init: RequestInit }[] = [];
  /**
   * By default the headers arrive and the body never ends. A test sets these fields before the
   * request, since both are read when fetch is called.
   */
  headers: 'now' | 'never' = 'now';
  body: 'now' | 'never' = 'never';
  readonly fetch = (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    this.calls.push({ url: String(input), init });
    const signal = init.signal!;
    // Gives a promise that can only reject, once the signal aborts. The listener is added when
    // this is called, so for the body it starts listening when arrayBuffer is called.
    const aborted = () => new Promise<never>((_, reject) => signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    if (this.headers === 'never') return aborted();
    const body = this.body;
    // Has just a status, headers and arrayBuffer, with no body stream, hence the cast through
    // unknown.
    return Promise.resolve({
      status: 200,
      headers: new Headers({ 'content-type': 'application/json' }),
      arrayBuffer: () => (body === 'now' ? Promise.resolve(new TextEncoder().encode('[]').buffer) : aborted()),
    } as unknown as Response);
  };
}

/**
 * Never rejects: both endings become a string. The handlers are attached at once, so a failure
 * that comes while the fake clock advances is not reported as an unhandled rejection.
 */
async function settle(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'answered',
    (error: unknown) => String(error),
  );
}

describe('the deadline and the cancellation (fake timers)', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // In the second row the headers come and the body keeps its default of 'never', so the two rows
  // show that one deadline spans the whole answer and does not end when the headers arrive.
  it.each([
    ['no headers ever come', 'never'],
    ['the body never ends', 'now'],
  ] as const)('a request whose answer is not whole in 20 s fails when %s', async (_label, headers) => {
    const fake = new FakeFetch();
    fake.headers = headers;
    const client = createHttpClient({ fetch: fake.fetch });
    // The result goes into a variable because awaiting the request here would block forever: the
    // clock moves only when the test advances it.
    let outcome = 'pending';
    void settle(client.get('https://news.example/api')).then((o) => (outcome = o));
    await vi.advanceTimersByTimeAsync(REQUEST_DEADLINE_MS - 1);
    expect(outcome).toBe('pending');
    expect(fake.calls[0].init.signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe(TIMED_OUT);
    // The caller's error alone is not enough. The signal given to fetch must be aborted too, or
    // the request would go on in the background.
    expect(fake.calls[0].init.signal!.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a whole answer in time clears the deadline', async () => {
    const fake = new FakeFetch();
    fake.body = 'now';
    const response = await createHttpClient({ fetch: fake.fetch }).get('https://news.example/api');
    expect(response.status).toBe(200);
    expect(new TextDecoder().decode(response.bodyBytes)).toBe('[]');
    // A timer left behind would fire later on a request that is already finished.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each(['never', 'now'] as const)("the caller's signal cancels at once (headers: %s), with the signal's reason", async (headers) => {
    const fake = new FakeFetch();
    fake.headers = headers;
    const caller = new AbortController();
    const outcome = settle(createHttpClient({ fetch: fake.fetch }).get('https://news.example/api', caller.signal));
    // Gives the client time to reach the stage under test, waiting for headers in one row and for
    // the body in the other, before the caller cancels.
    await vi.advanceTimersByTimeAsync(5);
    caller.abort();
    // FakeFetch rejects with the message 'aborted', so this different text, the default reason of
    // an AbortController, shows that the client passes on the signal's reason and not the error
    // from fetch.
    expect(await outcome).toBe('AbortError: This operation was aborted');
    expect(fake.calls[0].init.signal!.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an already cancelled signal sends nothing', async () => {
    const fake = new FakeFetch();
    const caller = new AbortController();
    caller.abort();
    expect(await settle(createHttpClient({ fetch: fake.fetch }).get('https://news.example/api', caller.signal))).toMatch(/^AbortError/);
    // The check happens before fetch is called, not after.
    expect(fake.calls).toEqual([]);
  });

  it('asks for a GET that follows redirects and bypasses the HTTP cache', async () => {
    const fake = new FakeFetch();
    fake.body = 'now';
    await createHttpClient({ fetch: fake.fetch }).get('https://news.example/api?page=1');
    expect(fake.calls).toHaveLength(1);
    expect(fake.calls[0].url).toBe('https://news.example/api?page=1');
    expect(fake.calls[0].init).toMatchObject({ method: 'GET', redirect: 'follow', cache: 'no-store' });
    // The client adds no headers of its own to the request.
    expect(fake.calls[0].init.headers).toBeUndefined();
  });
});

describe('a bound on the body', () => {
  const TOO_LARGE = 'Exception: La réponse du serveur est trop volumineuse (plus de 0,01 Mo).';
  const MAX = 10_000;

  /** A body of `size` bytes in chunks of 1,000, counting the chunks the client pulls. */
  function chunked(size: number): { stream: ReadableStream<Uint8Array>; pulled: () => number } {
    let sent = 0;
    let pulls = 0;
    const stream = new ReadableStream<Uint8Array>({
      // The stream asks for one chunk ahead by default, so a pull can happen before anyone reads.
      // The last chunk is whatever is left: 10,001 bytes make ten chunks of 1,000 and one of 1.
      // The pull that closes the stream is counted as well.
      pull(controller) {
        pulls += 1;
        const length = Math.min(1000, size - sent);
        if (length <= 0) return controller.close();
        sent += length;
        controller.enqueue(new Uint8Array(length).fill(0x61));
      },
    });
    return { stream, pulled: () => pulls };
  }

  // The same Response is handed out on each call and its body can be read just once, so such a
  // client is good for one request.
  const clientAnswering = (response: Response) => createHttpClient({ fetch: () => Promise.resolve(response) });
  const bodyOf = async (client: HttpClient) => {
    const response = await client.get('https://news.example/api', undefined, { maxBodyBytes: MAX });
    // An oversized body does not make get fail. The error appears when bodyBytes is read, which
    // leaves the status available; the separate try records both.
    try {
      return { status: response.status, body: response.bodyBytes.length };
    } catch (error) {
      return { status: response.status, body: String(error) };
    }
  };

  // The bound is inclusive: exactly 10,000 bytes are accepted, and that row expects the length
  // instead of an error.
  it.each([
    ['declared by its Content-Length', MAX + 1, true, TOO_LARGE],
    ['found while it arrives', 10 * MAX, false, TOO_LARGE],
    ['(none: exactly at the bound)', MAX, false, MAX],
  ])('a body over the bound %s (%i bytes)', async (_label, size, declared, expected) => {
    const { stream, pulled } = chunked(size);
    const headers = declared ? { 'content-length': String(size) } : undefined;
    expect(await bodyOf(clientAnswering(new Response(stream, { status: 200, headers })))).toEqual({ status: 200, body: expected });
    // Past the bound nothing more is read: the declared one not at all, the other one chunk past it.
    if (expected === TOO_LARGE) expect(pulled()).toBeLessThanOrEqual(declared ? 1 : MAX / 1000 + 2);
  });

  it('a news page over 8 MiB fails like a broken page; an error status still reads as one', async () => {
    // Each status gets a fresh Response, since a body is read once. No Content-Length is set on
    // it, so the size shows only as the body is read.
    const page = (status: number) =>
      fetchNewsPage({ baseUrl: '', http: clientAnswering(new Response(new Uint8Array(NEWS_BODY_MAX_BYTES + 1), { status })) }, 1).catch(String);
    expect(await page(200)).toBe('Exception: La réponse du serveur est trop volumineuse (plus de 8 Mo).');
    // The status is judged before the body, so the size error never hides the 404.
    expect(await page(404)).toBe('Exception: Erreur réseau : 404');
  });

  it('a client that does not bound the body is held to the news bound', async () => {
    // This client ignores the limit it is given and returns one byte too many, so the error below
    // has to come from fetchNewsPage checking the length itself.
    const unbounded: HttpClient = {
      get: async () => ({ status: 200, header: () => 'application/json', bodyBytes: new Uint8Array(NEWS_BODY_MAX_BYTES + 1) }),
    };
    expect(await fetchNewsPage({ baseUrl: '', http: unbounded }, 1).catch(String)).toBe(
      'Exception: La réponse du serveur est trop volumineuse (plus de 8 Mo).',
    );
  });
});

describe('against a station that hangs or stalls (real HTTP, a short deadline)', () => {
  let station: Station;
  beforeAll(async () => {
    station = await startStation({ port: 0, faults: true, recordRequests: true });
  });
  afterAll(async () => {
    await station?.close();
  });
  beforeEach(() => {
    station.faults.clear();
    station.clearRequests();
  });

  // A function, because the log is cleared between tests and an entry's cancelled flag changes
  // while a test waits.
  const newsRequests = () => station.requests.filter((r) => r.path === '/api/actualites');

  /**
   * Waits turn by turn of the event loop until `check` holds, for at most five seconds of real time;
   * unlike expect.poll, it leaves a fake clock where it is.
   */
  async function untilReal(check: () => boolean): Promise<void> {
    // performance.now and setImmediate are not among the functions faked below, so this limit runs
    // in real time while the deadline stands still.
    const started = performance.now();
    while (!check()) {
      if (performance.now() - started > 5000) throw new Error(`still not so after five seconds: ${check}`);
      // Yields a full turn of the event loop so that socket events can arrive; awaiting a resolved
      // promise would run only microtasks and starve the network.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  it.each([
    ['hangs', { hang: true }],
    ['stalls half-way through the body', { stall: true }],
  ])('a news page that %s fails with the time-out at the deadline, not before, and the station sees the connection closed', async (_label, fault) => {
    station.faults.add({ path: '/api/actualites', ...fault });
    // The deadline runs on a fake clock; the connection is real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let headersCame = false;
      // Wraps the real fetch to note when headers arrive. For the stalled answer, the station's
      // log alone would show that the request came in, not that the answer had begun.
      const realFetch: typeof fetch = (input, init) =>
        fetch(input, init).then((response) => {
          headersCame = true;
          return response;
        });
      const http = createHttpClient({ deadlineMs: 300, fetch: realFetch });
      let outcome: unknown = 'pending';
      void fetchNewsPage({ baseUrl: station.url, http }, 1).then(
        () => (outcome = 'answered'),
        (error: unknown) => (outcome = error),
      );
      // The station holds the request (and, when it stalls, half the body has come) before the clock moves.
      await untilReal(() => ('stall' in fault ? headersCame : newsRequests().length === 1));
      await vi.advanceTimersByTimeAsync(299);
      // One real turn after 299 ms gives a premature failure the chance to show before the outcome
      // is checked.
      await new Promise((resolve) => setImmediate(resolve));
      expect(outcome).toBe('pending');
      expect(newsRequests().map((r) => r.cancelled)).toEqual([false]);
      await vi.advanceTimersByTimeAsync(1);
      // The clock triggers the abort, but the rejection travels through a real connection and may
      // need further turns of the event loop.
      await untilReal(() => outcome !== 'pending');
      expect(outcome).toBeInstanceOf(AppException);
      expect(String(outcome)).toBe("Exception: Le serveur n'a pas répondu à temps (0,3 s). Vérifiez votre connexion Internet.");
      // The station learns of the closed connection on its own side, some time after the client
      // has failed.
      await untilReal(() => newsRequests()[0].cancelled);
    } finally {
      // Runs even when an assertion fails; otherwise the tests below would poll on a setTimeout
      // that never fires.
      vi.useRealTimers();
    }
  });

  it('a cancelled request is closed at once', async () => {
    station.faults.add({ path: '/api/actualites', hang: true });
    const caller = new AbortController();
    // This client keeps the default 20 s deadline, so an early end can be put down to the caller's
    // signal.
    const outcome = settle(fetchNewsPage({ baseUrl: station.url, http: createHttpClient() }, 1, caller.signal));
    // Waits until the station holds the request; cancelling sooner could stop it before anything
    // was sent.
    await expect.poll(() => newsRequests().length).toBe(1);
    caller.abort();
    expect(await outcome).toMatch(/^AbortError/);
    await expect.poll(() => newsRequests()[0].cancelled).toBe(true);
  });

  it('an answer sent whole is not counted as cancelled; one cut off after it is', async () => {
    await fetchNewsPage({ baseUrl: station.url, http: createHttpClient() }, 1);
    // Added after the first answer is complete, so that just the request for page 2 hangs.
    station.faults.add({ path: '/api/actualites', hang: true });
    const caller = new AbortController();
    const cutOff = settle(fetchNewsPage({ baseUrl: station.url, http: createHttpClient() }, 2, caller.signal));
    await expect.poll(() => newsRequests().length).toBe(2);
    caller.abort();
    await cutOff;
    // Once the station has seen the second connection end, it has long seen the first answer's end.
    await expect.poll(() => newsRequests()[1].cancelled).toBe(true);
    expect(newsRequests().map((r) => r.cancelled)).toEqual([false, true]);
  });
});
