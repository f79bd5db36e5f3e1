// Opens an address outside the app: a new browsing context (a browser tab, or the browser itself
// when the app runs installed). The opened page gets no handle on the app: its `opener` is cut
// before it starts loading. A blocked pop-up answers false, whether the browser answers null or
// throws.

import type { LinkOpener } from './link_opener';

export class BrowserLinkOpener implements LinkOpener {
  async launchExternal(url: string): Promise<boolean> {
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      return false;
    }
    if (address.protocol !== 'https:' && address.protocol !== 'http:') return false;
    // Not 'noopener': with it the browser answers null whether or not it opened the page.
    let opened: Window | null;
    try {
      opened = window.open(address.href, '_blank');
    } catch {
      // A browser (or a policy) that forbids new windows may throw instead of answering null.
      return false;
    }
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // Already on another origin: it has no reach into this page anyway.
    }
    return true;
  }
}

export const browserLinkOpener: LinkOpener = new BrowserLinkOpener();
