// The CMCD options the players hand hls.js: off by default, query mode when on, a content id per
// stream and a session id per start of the app.
import { describe, expect, it } from 'vitest';
import { cmcdConfig, cmcdContentId, hlsCmcdConfig, randomSessionId } from '../../src/player/hls_cmcd';

describe('CMCD', () => {
  it.each([
    ['/hls/movela.m3u8', 'tv'],
    ['https://tv2.example.cd/hls/movela.m3u8', 'tv'],
    ['http://127.0.0.1:8081/hls/movela.m3u8?token=1', 'tv'],
    ['/live/radio.m3u8', 'radio'],
    ['https://radio2.example.cd/live/radio.m3u8#x', 'radio'],
    ['https://cdn.example.cd/other.m3u8', undefined],
  ])('names the stream at %s %j', (url, id) => {
    // The host, the query and the fragment play no part, so a stream keeps its id on another
    // server. An address that is neither stream gets no id.
    expect(cmcdContentId(url)).toBe(id);
  });

  it('is off unless the build turns it on', () => {
    expect(hlsCmcdConfig('/hls/movela.m3u8')).toEqual({});
    // When off, the result has no `cmcd` key at all, not one set to undefined.
    expect(cmcdConfig('/hls/movela.m3u8', false, () => 'unused')).toEqual({});
  });

  it('when on, reports in the query (no headers, so no CORS preflight), with the session and the stream', () => {
    expect(cmcdConfig('https://tv.example.cd/hls/movela.m3u8', true, () => 'session-1')).toEqual({
      cmcd: { sessionId: 'session-1', contentId: 'tv', useHeaders: false },
    });
    expect(cmcdConfig('/live/radio.m3u8', true, () => 'session-1')).toEqual({ cmcd: { sessionId: 'session-1', contentId: 'radio', useHeaders: false } });
  });

  it('makes version 4 UUIDs as session ids, a new one each time', () => {
    const ids = Array.from({ length: 50 }, () => randomSessionId());
    // The fixed 4 is the UUID version, and the digit from 8 to b carries the variant bits.
    for (const id of ids) expect(id).toMatch(/^[\da-f]{8}-[\da-f]{4}-4[\da-f]{3}-[89ab][\da-f]{3}-[\da-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
    // Fillers at both extremes show which bits are forced. In the ninth byte, 0xff becomes 0xbf
    // and 0x00 becomes 0x80, hence the 'b' here and the '8' below; the version digit is 4 in both.
    expect(randomSessionId((bytes) => bytes.fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(randomSessionId((bytes) => bytes.fill(0))).toBe('00000000-0000-4000-8000-000000000000');
  });
});
