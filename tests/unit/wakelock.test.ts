// The app's one screen wake lock, shared by its player pages through their own claims: on exactly
// while some page plays, whatever another page does. Checked on the claims alone, then with a
// live page and the radio page driven together on fake players.
import { describe, expect, it, vi } from 'vitest';
import { fakeScreenContext, FakeLinkOpener, FakeMediaPlayer, FakeMediaSession, FakePlayerFactory, FakeSystemUi, FakeWakeLock } from './fakes';
import { MediaPlayerError } from '../../src/player/media_player';
import { SharedScreenWakeLock } from '../../src/player/wakelock';
import { _LiveScreenState } from '../../src/screens/live_screen_state';
import { _RadioScreenState } from '../../src/screens/radio_screen_state';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('SharedScreenWakeLock', () => {
  it('is on while any claim is on and goes off with the last one', async () => {
    const device = new FakeWakeLock();
    const lock = new SharedScreenWakeLock(device);
    const [a, b] = [lock.claim(), lock.claim()];
    const steps: [typeof a, boolean, boolean][] = [
      // claim, its switch -> the device's lock
      [a, true, true],
      [b, true, true],
      [a, false, true],
      [a, false, true], // switching off again changes nothing
      [b, false, false],
      [b, false, false],
      [a, true, true],
    ];
    for (const [claim, enable, on] of steps) {
      await claim.toggle(enable);
      expect(device.enabled).toBe(on);
    }
    expect(lock.held).toBe(1);
  });

  it("passes the device's failure on to the page that asked (which ignores it), keeping the count", async () => {
    const device = new FakeWakeLock();
    device.failure = new Error('NotAllowedError');
    const lock = new SharedScreenWakeLock(device);
    const claim = lock.claim();
    await expect(claim.toggle(true)).rejects.toThrow('NotAllowedError');
    expect(lock.held).toBe(1);
  });
});

describe('a live page and the radio page on one lock', () => {
  function start() {
    const device = new FakeWakeLock();
    const lock = new SharedScreenWakeLock(device);
    const tv = new FakePlayerFactory();
    const live = new _LiveScreenState({
      openPlayer: tv.open,
      wakelock: lock.claim(),
      systemUi: new FakeSystemUi(),
      linkOpener: new FakeLinkOpener(),
      streamUrl: 'https://tv.example/hls/movela.m3u8',
      mediaSession: new FakeMediaSession(),
    });
    live.attach({ isActive: false }, fakeScreenContext(), () => {});
    live.mount();
    const radioPlayers = new FakePlayerFactory();
    const radio = new _RadioScreenState({ openPlayer: radioPlayers.open, wakelock: lock.claim(), random: () => 0.5, streamUrl: 'https://radio.example/live/radio.m3u8', mediaSession: new FakeMediaSession() });
    radio.attach({}, fakeScreenContext(), () => {});
    return { device, live, tv, radio, radioPlayers };
  }

  it("the radio playing keeps the lock while the shell's hidden live page fails, pauses or goes", async () => {
    vi.useFakeTimers();
    try {
      const { device, live, tv, radio, radioPlayers } = start();
      radio.mount();
      radioPlayers.last.succeed();
      await vi.advanceTimersByTimeAsync(0);
      expect(device.enabled).toBe(true);

      // The shell's live page, behind the radio, fails to open its stream.
      tv.last.fail(new MediaPlayerError('Le serveur du flux rencontre un problème (erreur 503).'));
      await vi.advanceTimersByTimeAsync(0);
      expect(live._hasError).toBe(true);
      expect(device.enabled).toBe(true);

      // Its retry, then a success while inactive, then its disposal: the lock stays on throughout.
      live._retryPlayer();
      (tv.last as FakeMediaPlayer).succeed();
      await vi.advanceTimersByTimeAsync(0);
      live.update({ isActive: true });
      live.update({ isActive: false });
      await vi.advanceTimersByTimeAsync(0);
      expect(device.enabled).toBe(true);
      live.unmount();
      await vi.advanceTimersByTimeAsync(0);
      expect(device.enabled).toBe(true);

      // The radio pauses: nothing plays any more, the lock goes off; it plays again: on.
      radio._togglePlayPause();
      await vi.advanceTimersByTimeAsync(0);
      expect(device.enabled).toBe(false);
      radio._togglePlayPause();
      await vi.advanceTimersByTimeAsync(0);
      expect(device.enabled).toBe(true);
      radio.unmount();
      await vi.advanceTimersByTimeAsync(0);
      expect(device.enabled).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the live page playing keeps the lock while a radio page opened after it fails and is left', async () => {
    const { device, live, tv, radio, radioPlayers } = start();
    live.update({ isActive: true });
    tv.last.succeed();
    await flush();
    expect(device.enabled).toBe(true);
    radio.mount();
    radioPlayers.last.fail(new MediaPlayerError('Le flux est introuvable (erreur 404).'));
    await flush();
    expect(radio._hasError).toBe(true);
    radio._retryPlayer();
    radio.unmount();
    await flush();
    expect(device.enabled).toBe(true);
    live.update({ isActive: false });
    await flush();
    expect(device.enabled).toBe(false);
  });
});
