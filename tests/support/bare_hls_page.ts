// The bare page that playing stands against: a <video> and hls.js with its defaults, plus the
// retry hls.js's API documentation gives for fatal errors (a network error: startLoad() again, a
// second later; a media error: recoverMediaError()). Written as files into a folder a station
// serves, so that it runs under the station's security policy: no inline script, hls.js's worker
// from a file of the same origin. Open `bare.html?stream=<address>`.
import { copyFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The bare page's pause before startLoad() after a fatal network error. */
export const BARE_RETRY_MS = 1000;

export const BARE_PAGE_PATH = '/bare.html';

const PAGE = `<!doctype html><meta charset="utf-8"><title>bare</title><link rel="stylesheet" href="/bare.css">
<video muted playsinline></video><script src="/hls.min.js"></script><script src="/bare.js"></script>`;

// The picture the size of the app's player card.
const STYLE = 'body { margin: 0 } video { display: block; width: 328px; height: 184.5px; margin: 60px 16px; background: #000 }\n';

const SCRIPT = `const query = new URLSearchParams(location.search);
const media = document.querySelector('video');
window.fatalErrors = 0;
const hls = new Hls({ workerPath: '/hls.worker.js' });
hls.on(Hls.Events.ERROR, (_event, data) => {
  if (!data.fatal) return;
  window.fatalErrors += 1;
  if (data.type === Hls.ErrorTypes.NETWORK_ERROR) setTimeout(() => hls.startLoad(), ${BARE_RETRY_MS});
  else if (data.type === Hls.ErrorTypes.MEDIA_ERROR) hls.recoverMediaError();
});
hls.loadSource(query.get('stream'));
hls.attachMedia(media);
media.play();
`;

/** Writes the bare page, its script and stylesheet, and hls.js (with its worker) into `dir`. */
export function writeBarePage(dir: string): void {
  writeFileSync(join(dir, 'bare.html'), PAGE);
  writeFileSync(join(dir, 'bare.js'), SCRIPT);
  writeFileSync(join(dir, 'bare.css'), STYLE);
  for (const file of ['hls.min.js', 'hls.worker.js']) copyFileSync(join('node_modules/hls.js/dist', file), join(dir, file));
}

/** The bare page's address on `origin`, playing `stream` (a path of that origin or a full address). */
export function barePageUrl(origin: string, stream: string): string {
  return `${origin}${BARE_PAGE_PATH}?stream=${encodeURIComponent(stream)}`;
}
