// How long hls.js may wait on a live stream before it reports a failure: generic limits before the
// playlist is read, limits that follow its target duration after, and a start that always ends
// within the player's deadline.
import { describe, expect, it } from 'vitest';
import { applyLiveLoadPolicies, liveLoadPolicies, START_DEADLINE_MS, worstHangMs } from '../../src/player/hls_load_policies';

const loaders = (targetDurationS?: number) => {
  const policies = liveLoadPolicies(targetDurationS);
  return { manifest: policies.manifestLoadPolicy.default, playlist: policies.playlistLoadPolicy.default, segment: policies.fragLoadPolicy.default };
};

describe('liveLoadPolicies', () => {
  it.each([
    // target duration (s) -> first byte, playlist load, segment load (ms)
    [undefined, 5000, 10_000, 10_000],
    [2, 4000, 4000, 8000],
    [1, 3000, 4000, 6000],
    [6, 10_000, 10_000, 24_000],
    [10, 10_000, 10_000, 30_000],
    [0, 5000, 10_000, 10_000],
    [Number.NaN, 5000, 10_000, 10_000],
  ])('target duration %s s: first byte within %i ms, a playlist within %i ms, a segment within %i ms', (target, firstByte, playlist, segment) => {
    const { manifest, playlist: level, segment: frag } = loaders(target);
    expect([manifest.maxTimeToFirstByteMs, level.maxTimeToFirstByteMs, frag.maxTimeToFirstByteMs]).toEqual([firstByte, firstByte, firstByte]);
    expect([manifest.maxLoadTimeMs, level.maxLoadTimeMs, frag.maxLoadTimeMs]).toEqual([playlist, playlist, segment]);
  });

  it("a request that never ends is reported by hls.js itself within the start deadline, before and after a short-segment playlist is read (the deadline cuts longer waits)", () => {
    for (const target of [undefined, 2]) {
      for (const loader of Object.values(loaders(target))) {
        expect(worstHangMs(loader)).toBeLessThanOrEqual(START_DEADLINE_MS);
      }
    }
    // The measure itself, worked by hand: two tries (a timeout is tried once more) of the longer of the two limits.
    expect([undefined, 2].map((target) => Object.values(loaders(target)).map(worstHangMs))).toEqual([
      [20_000, 20_000, 20_000],
      [8000, 8000, 16_000],
    ]);
  });

  it('retries a timeout once at once and a failure twice (1 s, then 2 s); a 4xx is not retried', () => {
    const { manifest } = loaders();
    expect(manifest.timeoutRetry).toEqual({ maxNumRetry: 1, retryDelayMs: 0, maxRetryDelayMs: 0 });
    expect(manifest.errorRetry).toMatchObject({ maxNumRetry: 2, retryDelayMs: 1000, maxRetryDelayMs: 2000 });
    // No shouldRetry of our own: hls.js's rule, which never retries a 4xx answer, applies.
    expect(manifest.errorRetry?.shouldRetry).toBeUndefined();
  });

  it.each([
    ['once the stream plays, hls.js tries nothing again by itself (the healing does, on the budget)', true, false, 0, 0],
    ['before it plays, with backup origins, an error answer is not asked again (the next origin is tried)', false, true, 0, 1],
    ['before it plays, without backups: twice more after an error, once after a time-out', false, false, 2, 1],
  ])('%s; the time limits stay', (_name, playing, backups, errorRetries, timeoutRetries) => {
    const starting = liveLoadPolicies(2);
    const policies = liveLoadPolicies(2, playing, backups);
    for (const name of ['manifestLoadPolicy', 'playlistLoadPolicy', 'fragLoadPolicy'] as const) {
      const { errorRetry, timeoutRetry, ...limits } = policies[name].default;
      expect(errorRetry?.maxNumRetry).toBe(errorRetries);
      expect(timeoutRetry?.maxNumRetry).toBe(timeoutRetries);
      const { errorRetry: _e, timeoutRetry: _t, ...startingLimits } = starting[name].default;
      expect(limits).toEqual(startingLimits);
    }
  });

  it('applies to a running configuration, each policy a copy of its own', () => {
    const config = liveLoadPolicies();
    applyLiveLoadPolicies(config, 2);
    expect(config.fragLoadPolicy.default.maxLoadTimeMs).toBe(8000);
    config.fragLoadPolicy.default.errorRetry!.maxNumRetry = 9;
    expect(config.playlistLoadPolicy.default.errorRetry!.maxNumRetry).toBe(2);
    expect(liveLoadPolicies(2).fragLoadPolicy.default.errorRetry!.maxNumRetry).toBe(2);
  });
});
