import { describe, expect, it } from 'vitest';
import { checkSettings } from '../../src/settings_check';

describe('station settings check', () => {
  const station = {
    VITE_TV_STREAM_SERVER: 'https://tv.example.cd',
    VITE_RADIO_STREAM_SERVER: 'https://radio.example.cd',
    VITE_NEWS_BASE_URL: 'https://news.example.cd',
    VITE_FACEBOOK_URL: 'https://www.facebook.com/movela',
    VITE_YOUTUBE_URL: 'https://www.youtube.com/@movela',
    VITE_TIKTOK_URL: 'https://www.tiktok.com/@movela',
    VITE_OWNER_CREDIT: 'not an address: http://anything',
  };

  it('accepts a real station, empty addresses and localhost in production', () => {
    expect(checkSettings(station, true)).toEqual([]);
    expect(checkSettings({}, true)).toEqual([]);
    expect(checkSettings({ VITE_NEWS_BASE_URL: 'http://localhost:8080', VITE_TV_STREAM_SERVER: 'http://127.0.0.1:9' }, true)).toEqual([]);
  });

  it.each([
    ['VITE_TV_STREAM_SERVER', 'http://tv.example.cd'],
    ['VITE_NEWS_BASE_URL', 'http://192.168.1.10:8080'],
    ['VITE_TIKTOK_URL', 'http://www.tiktok.com/@movela'],
  ])('refuses a non-HTTPS %s in production, naming it', (name, value) => {
    const problems = checkSettings({ ...station, [name]: value }, true);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(name);
    expect(checkSettings({ ...station, [name]: value }, false)).toEqual([]);
  });

  it.each([
    ['VITE_RADIO_STREAM_SERVER', 'radio.example.cd'],
    ['VITE_FACEBOOK_URL', 'javascript:alert(1)'],
  ])('refuses an address that is not an absolute web address (%s)', (name, value) => {
    const problems = checkSettings({ ...station, [name]: value }, false);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(name);
  });
});
