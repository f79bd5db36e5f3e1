// The page's styles arrive inline in its head (allowed by the Content-Security-Policy through the
// stylesheet's hash), with the same stylesheet linked for print media so that it never holds back
// the first paint. A policy that does not name that hash (a host serving headers printed for an
// older build) refuses the inline copy: the linked one is then switched on, so the app keeps its
// look, only later.

export function applyLinkedStylesIfInlineRefused(): void {
  const inline = document.querySelector<HTMLStyleElement>('style[data-critical-styles]');
  const linked = document.querySelector<HTMLLinkElement>('link[data-fallback-stylesheet]');
  if (!linked) return;
  // A refused inline stylesheet makes no style sheet.
  if (!inline || inline.sheet === null) linked.media = 'all';
}
