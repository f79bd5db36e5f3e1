// System UI control: the overlay style of the system bars, as the web expresses it.

import { cssColor } from '../argb_color';

export interface SystemUiOverlayStyle {
  /** Status bar background; transparent lets the page draw under it (viewport-fit=cover). */
  statusBarColor: number;
  statusBarIconBrightness: 'dark' | 'light';
  systemNavigationBarColor: number;
  systemNavigationBarIconBrightness: 'dark' | 'light';
}

function ensureMeta(name: string, content: string): void {
  let meta = document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = name;
    document.head.appendChild(meta);
  }
  meta.content = content;
}

export const SystemChrome = {
  /**
   * The browser paints its bars in the theme colour, and a page that covers the viewport (with
   * viewport-fit=cover) draws under a transparent status bar. Dark icons on iOS: the "default"
   * status bar style.
   */
  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void {
    const viewport = document.head.querySelector<HTMLMetaElement>('meta[name="viewport"]');
    if (viewport && !viewport.content.includes('viewport-fit=cover')) {
      viewport.content = `${viewport.content}, viewport-fit=cover`;
    }
    ensureMeta('theme-color', cssColor(style.systemNavigationBarColor));
    ensureMeta('apple-mobile-web-app-status-bar-style', style.statusBarIconBrightness === 'dark' ? 'default' : 'black-translucent');
    document.documentElement.style.colorScheme = 'light only';
  },
};
