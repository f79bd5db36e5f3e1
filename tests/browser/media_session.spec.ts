// The system's media controls in Chromium: what `navigator.mediaSession` holds while the radio and
// the live tab play, and after they stop being able to. Chromium offers pages no way to press a
// media control, so the test wraps `setActionHandler` before the app starts to keep the handlers
// the app installs, and calls them as the system would.
import type { Page } from '@playwright/test';
import { expect, openShell, selectTab, test } from './fixtures';
import { requestsDuring } from './network_helpers';

interface SessionView {
  title: string | null;
  artist: string | null;
  artwork: string[];
  playbackState: MediaSessionPlaybackState;
  handlers: string[];
}

/**
 * Records the action handlers the app sets, as the system keeps them, and the media elements the
 * app creates (the radio's stays out of the document: it has no picture).
 */
async function recordHandlers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const media: HTMLMediaElement[] = [];
    (window as unknown as { __media: typeof media }).__media = media;
    const createElement = document.createElement.bind(document);
    document.createElement = ((name: string, options?: ElementCreationOptions) => {
      const element = createElement(name, options);
      if (element instanceof HTMLMediaElement) media.push(element);
      return element;
    }) as typeof document.createElement;

    const kept = new Map<string, MediaSessionActionHandler>();
    (window as unknown as { __keptHandlers: typeof kept }).__keptHandlers = kept;
    const set = MediaSession.prototype.setActionHandler;
    MediaSession.prototype.setActionHandler = function (action, handler) {
      if (handler) kept.set(action, handler);
      else kept.delete(action);
      return set.call(this, action, handler);
    };
  });
}

function session(page: Page): Promise<SessionView> {
  return page.evaluate(() => {
    const { metadata, playbackState } = navigator.mediaSession;
    const kept = (window as unknown as { __keptHandlers: Map<string, unknown> }).__keptHandlers;
    return {
      title: metadata?.title ?? null,
      artist: metadata?.artist ?? null,
      artwork: metadata ? [...metadata.artwork].map((a) => new URL(a.src).pathname) : [],
      playbackState,
      handlers: [...kept.keys()].sort(),
    };
  });
}

/** Presses the system's play or pause control. */
async function press(page: Page, action: 'play' | 'pause'): Promise<void> {
  await page.evaluate((name) => {
    const kept = (window as unknown as { __keptHandlers: Map<string, MediaSessionActionHandler> }).__keptHandlers;
    kept.get(name)?.({ action: name });
  }, action);
}

/** The playback time of the radio's player, the newest media element. */
const radioTime = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __media: HTMLMediaElement[] }).__media.at(-1)!.currentTime);

const NOTHING: SessionView = { title: null, artist: null, artwork: [], playbackState: 'none', handlers: [] };

test.beforeEach(async ({ page }) => {
  await recordHandlers(page);
  await openShell(page);
});

test('the radio shows "LUMEKO FM" with its artwork while it plays, answers the pause and play controls, and clears them when popped', async ({ page }) => {
  expect(await session(page)).toEqual(NOTHING);
  await page.getByTestId('home-screen').getByRole('button', { name: /LUMEKO FM/ }).click();
  const button = page.getByTestId('radio-play-button');
  // The radio's player is the newest media element.
  const audible = () => page.evaluate(() => !(window as unknown as { __media: HTMLMediaElement[] }).__media.at(-1)!.paused);
  await expect(button).toHaveText('Pause', { timeout: 20_000 });
  await expect.poll(audible).toBe(true);

  expect(await session(page)).toEqual({
    title: 'LUMEKO FM',
    artist: 'En direct',
    artwork: ['/icons/radio-192.png', '/icons/radio-512.png'],
    playbackState: 'playing',
    handlers: ['pause', 'play'],
  });
  // The artwork is the radio's own, served as an image.
  const icon = await page.request.get('/icons/radio-512.png');
  expect([icon.status(), icon.headers()['content-type']]).toEqual([200, 'image/png']);

  await press(page, 'pause');
  await expect(button).toHaveText('Écouter maintenant');
  await expect.poll(audible).toBe(false);
  expect((await session(page)).playbackState).toBe('paused');
  // A second pause does not start the radio again, nor load it, whatever the page's timers do.
  const pausedAt = await radioTime(page);
  expect(await requestsDuring(page, '/live/', async () => {
    await press(page, 'pause');
    await page.clock.runFor(10_000);
  })).toEqual([]);
  expect(await audible()).toBe(false);
  expect(await radioTime(page)).toBe(pausedAt);
  await expect(button).toHaveText('Écouter maintenant');
  expect((await session(page)).playbackState).toBe('paused');

  await press(page, 'play');
  await expect(button).toHaveText('Pause');
  await expect.poll(audible).toBe(true);
  expect((await session(page)).playbackState).toBe('playing');

  await page.getByTestId('radio-back').click();
  await expect(page.getByTestId('radio-screen')).toHaveCount(0);
  expect(await session(page)).toEqual(NOTHING);
});

/** The document hidden (the app in the background) or shown again. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test('the radio paused by itself in the background shows as paused, not playing; a play from the lock screen plays it, and so does the return', async ({ page }) => {
  await page.getByTestId('home-screen').getByRole('button', { name: /LUMEKO FM/ }).click();
  const button = page.getByTestId('radio-play-button');
  const audible = () => page.evaluate(() => !(window as unknown as { __media: HTMLMediaElement[] }).__media.at(-1)!.paused);
  await expect(button).toHaveText('Pause', { timeout: 20_000 });
  await expect.poll(audible).toBe(true);

  // In the background the player pauses itself; the page is not told (its button still reads
  // "Pause"), but the lock screen no longer says "playing" over a silent radio.
  await setVisibility(page, 'hidden');
  await expect.poll(audible).toBe(false);
  await expect.poll(async () => (await session(page)).playbackState).toBe('paused');
  await expect(button).toHaveText('Pause');
  expect(await session(page)).toMatchObject({ title: 'LUMEKO FM', handlers: ['pause', 'play'] });

  await press(page, 'play');
  await expect.poll(audible).toBe(true);
  await expect.poll(async () => (await session(page)).playbackState).toBe('playing');
  await expect(button).toHaveText('Pause');

  // Paused by itself again, then back in the foreground: it resumes, and so does the state.
  await press(page, 'pause');
  await expect.poll(async () => (await session(page)).playbackState).toBe('paused');
  await press(page, 'play');
  await expect.poll(audible).toBe(true);
  await setVisibility(page, 'hidden');
  await expect.poll(async () => (await session(page)).playbackState).toBe('paused');
  await setVisibility(page, 'visible');
  await expect.poll(audible).toBe(true);
  await expect.poll(async () => (await session(page)).playbackState).toBe('playing');
});

test('the live tab shows "MOVELA International" while it plays; leaving the tab clears it', async ({ page }) => {
  await selectTab(page, 'Direct');
  const live = page.locator('[data-tab-page="1"]');
  await expect(live.getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 20_000 });
  expect(await session(page)).toMatchObject({ title: 'MOVELA International', artist: 'En direct', playbackState: 'playing', handlers: ['pause', 'play'] });

  await press(page, 'pause');
  await expect(live.getByRole('button', { name: 'Lecture' })).toBeVisible();
  expect((await session(page)).playbackState).toBe('paused');

  await selectTab(page, 'Actualités');
  expect(await session(page)).toEqual(NOTHING);
});
