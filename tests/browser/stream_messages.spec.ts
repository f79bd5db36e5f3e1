// What the live tab says when its stream cannot be started, on the demo station: each message
// puts the fault where it is. An error page or garbage in place of the segments is the stream's
// data, not the device; a redirect loop is the stream's set-up, not the user's connection; a
// connection that is reset is the connection. On hls.js and on the browser's own HLS.
import { selectTab } from './fixtures';
import { expect, openHarness, shellLive, test } from './live_harness/fixtures';
import { withoutMediaSource } from './network_helpers';

test.describe.configure({ mode: 'parallel' });

const paths = [
  { name: 'hls.js', prepare: async () => {}, native: false },
  { name: "the browser's own HLS", prepare: withoutMediaSource, native: true },
];

const garbage = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919 + 13) % 251)).toString('base64');

const cases = [
  {
    name: 'an error page in place of the segments',
    rule: { path: '/hls/*.ts', body: '<!doctype html><html><body><h1>Erreur</h1></body></html>', contentType: 'text/html' },
    text: 'Le flux est illisible : ses données sont invalides.',
    undecodable: true,
  },
  {
    name: 'garbage in place of the segments',
    rule: { path: '/hls/*.ts', body: { base64: garbage } },
    text: 'Le flux est illisible : ses données sont invalides.',
    undecodable: true,
  },
  {
    name: 'every connection to the stream reset',
    rule: { path: '/hls/*', reset: true },
    text: 'Le flux est injoignable. Vérifiez votre connexion.',
    undecodable: false,
  },
];

for (const { name: path, prepare, native } of paths) {
  // This Chromium's own HLS waits on segments it cannot decode without reporting an error: its
  // start ends at the deadline, "Le flux ne répond pas.".
  for (const { name, rule, text } of cases.filter((c) => !(native && c.undecodable))) {
    test(`on ${path}, ${name}: "${text}"`, async ({ page, harness }) => {
      await prepare(page);
      harness.faults.set([rule]);
      await openHarness(page, harness.url);
      await selectTab(page, 'Direct');
      const live = shellLive(page);
      await expect(live.getByTestId('player-error-message')).toHaveText(text, { timeout: 25_000 });
    });
  }

  test(`on ${path}, a playlist that redirects to itself for ever does not blame the connection`, async ({ page, harness }) => {
    await prepare(page);
    // Sent on to its own origin, the same path: round and round.
    harness.faults.set([{ path: '/hls/movela.m3u8', redirect: new URL(harness.url).origin }]);
    await openHarness(page, harness.url);
    await selectTab(page, 'Direct');
    const live = shellLive(page);
    await expect(live.getByTestId('player-error-message')).toHaveText("Le flux est mal configuré : ses redirections n'aboutissent pas.", { timeout: 25_000 });
  });
}
