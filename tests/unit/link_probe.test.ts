// How the player asks a stream's origin whether it answers again: one question out at a time (a
// new one, or a stop, abandons the one out and cancels its request), and what each answer tells:
// up, an error answer with its Retry-After, a refused connection, or silence until the question
// gives up. Fake timers; the questions are answered by the test.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StreamLook } from '../../src/player/browser_player_environment';
import { LinkProbe, QUESTION_TIMEOUT_MS } from '../../src/player/link_probe';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A probe whose questions the test answers; each remembers its abort signal. */
function startProbe() {
  const asked: { url: string; signal: AbortSignal; answer: (look: StreamLook | null) => void }[] = [];
  const probe = new LinkProbe(
    (url, timeoutMs, signal) =>
      new Promise((answer) => {
        asked.push({ url, signal, answer });
        // As the browser's: given up at its limit.
        const timer = setTimeout(() => answer(null), timeoutMs);
        signal.addEventListener('abort', () => {
          clearTimeout(timer);
          answer(null);
        });
      }),
    () => Date.now(),
    () => Date.UTC(2027, 0, 3, 12, 0, 0),
  );
  return { probe, asked };
}

describe('LinkProbe', () => {
  it.each<[string, StreamLook, object]>([
    ['a good answer: up', { redirect: false, status: 200 }, { up: true }],
    ['a redirect: up (the stream lives elsewhere)', { redirect: true, status: 0 }, { up: true }],
    ['an error answer: the origin fails', { redirect: false, status: 500 }, { up: false, hearing: 'answered' }],
    ['a 503 with Retry-After in seconds', { redirect: false, status: 503, retryAfter: '90' }, { up: false, hearing: 'answered', retryAfterMs: 90_000 }],
    ['a 429 with Retry-After as a date', { redirect: false, status: 429, retryAfter: 'Sun, 03 Jan 2027 12:05:00 GMT' }, { up: false, hearing: 'answered', retryAfterMs: 300_000 }],
    ['a 500 with Retry-After: not for a 500', { redirect: false, status: 500, retryAfter: '90' }, { up: false, hearing: 'answered' }],
  ])('%s', async (_name, look, told) => {
    const { probe, asked } = startProbe();
    const answer = probe.ask('https://tv.example/hls/360p/index.m3u8');
    asked[0].answer(look);
    await expect(answer).resolves.toEqual(told);
    expect(probe.asking).toBe(false);
  });

  it('tells a refused connection (failed at once) from silence (nothing until the question gives up)', async () => {
    const { probe, asked } = startProbe();
    const refused = probe.ask('https://tv.example/a');
    await vi.advanceTimersByTimeAsync(30);
    asked[0].answer(null);
    await expect(refused).resolves.toEqual({ up: false, hearing: 'refused' });
    const silent = probe.ask('https://tv.example/a');
    await vi.advanceTimersByTimeAsync(QUESTION_TIMEOUT_MS - 1);
    expect(probe.asking).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await expect(silent).resolves.toEqual({ up: false, hearing: 'silent' });
  });

  it('keeps one question out: a new one, or a stop, abandons the one out and cancels its request', async () => {
    const { probe, asked } = startProbe();
    const first = probe.ask('https://tv.example/a');
    await vi.advanceTimersByTimeAsync(100);
    const second = probe.ask('https://tv.example/b');
    expect(asked[0].signal.aborted).toBe(true);
    expect(asked[1].signal.aborted).toBe(false);
    await expect(first).resolves.toMatchObject({ up: false });
    probe.stop();
    expect(asked[1].signal.aborted).toBe(true);
    await second;
    expect(probe.asking).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
