// Material Icons (regular and rounded) and the three Font Awesome brand glyphs, imported per icon
// so only the bytes in use ship. The SVG sources are the packages' own files, read at build time.

import type { CSSProperties } from 'react';
import { faFacebookF } from '@fortawesome/free-brands-svg-icons/faFacebookF';
import { faTiktok } from '@fortawesome/free-brands-svg-icons/faTiktok';
import { faYoutube } from '@fortawesome/free-brands-svg-icons/faYoutube';
import homeRound from '@material-design-icons/svg/round/home.svg?raw';
import liveTvRound from '@material-design-icons/svg/round/live_tv.svg?raw';
import calendarTodayRound from '@material-design-icons/svg/round/calendar_today.svg?raw';
import tvRound from '@material-design-icons/svg/round/tv.svg?raw';
import radio from '@material-design-icons/svg/filled/radio.svg?raw';
import newspaper from '@material-design-icons/svg/filled/newspaper.svg?raw';
import arrowBackRound from '@material-design-icons/svg/round/arrow_back.svg?raw';
import arrowBack from '@material-design-icons/svg/filled/arrow_back.svg?raw';
import wifiOffRound from '@material-design-icons/svg/round/wifi_off.svg?raw';
import pauseRound from '@material-design-icons/svg/round/pause.svg?raw';
import playArrowRound from '@material-design-icons/svg/round/play_arrow.svg?raw';
import volumeOffRound from '@material-design-icons/svg/round/volume_off.svg?raw';
import volumeUpRound from '@material-design-icons/svg/round/volume_up.svg?raw';
import fullscreenRound from '@material-design-icons/svg/round/fullscreen.svg?raw';
import fullscreenExit from '@material-design-icons/svg/filled/fullscreen_exit.svg?raw';
import { cssColor } from '../theme/app_theme';

const MATERIAL_SOURCES = {
  home_rounded: homeRound,
  live_tv_rounded: liveTvRound,
  calendar_today_rounded: calendarTodayRound,
  tv_rounded: tvRound,
  radio,
  newspaper,
  arrow_back_rounded: arrowBackRound,
  arrow_back: arrowBack,
  wifi_off_rounded: wifiOffRound,
  pause_rounded: pauseRound,
  play_arrow_rounded: playArrowRound,
  volume_off_rounded: volumeOffRound,
  volume_up_rounded: volumeUpRound,
  fullscreen_rounded: fullscreenRound,
  fullscreen_exit: fullscreenExit,
} as const;

export type MaterialIconName = keyof typeof MATERIAL_SOURCES;

/** The drawing inside an icon file's <svg> element (its paths), without the element itself. */
function innerSvg(source: string): string {
  const start = source.indexOf('>') + 1;
  const end = source.lastIndexOf('</svg>');
  return source.slice(start, end);
}

const MATERIAL_PATHS: Record<MaterialIconName, string> = Object.fromEntries(
  Object.entries(MATERIAL_SOURCES).map(([name, source]) => [name, innerSvg(source)]),
) as Record<MaterialIconName, string>;

interface IconProps {
  size: number;
  color: number;
  /** Accessible name; without it the icon is decorative and hidden from assistive technology. */
  label?: string;
  style?: CSSProperties;
  className?: string;
}

/** A Material icon in a square of `size` logical pixels, drawn in `color`. */
export function Icon({ name, size, color, label, style, className }: IconProps & { name: MaterialIconName }) {
  return (
    <svg
      className={className}
      data-icon={name}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill={cssColor(color)}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      style={{ display: 'block', flex: 'none', ...style }}
      // Trusted build-time content: the icon package's own path data.
      dangerouslySetInnerHTML={{ __html: MATERIAL_PATHS[name] }}
    />
  );
}

const BRANDS = {
  facebook: faFacebookF,
  youtube: faYoutube,
  tiktok: faTiktok,
} as const;

export type BrandIconName = keyof typeof BRANDS;

/** Code point of a brand glyph in the Font Awesome Brands font (U+F39E, U+F167, U+E07B). */
export function brandCodePoint(name: BrandIconName): number {
  return parseInt(BRANDS[name].icon[3], 16);
}

/**
 * A Font Awesome brand glyph at a font size of `size`: like the icon font, the glyph's em box is
 * `size` high and as wide as the glyph is.
 */
export function BrandIcon({ name, size, color, label, style, className }: IconProps & { name: BrandIconName }) {
  const [width, height, , , path] = BRANDS[name].icon;
  return (
    <svg
      className={className}
      data-brand-icon={name}
      data-code-point={brandCodePoint(name).toString(16)}
      viewBox={`0 0 ${width} ${height}`}
      width={(size * width) / height}
      height={size}
      fill={cssColor(color)}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      style={{ display: 'block', flex: 'none', ...style }}
    >
      <path d={Array.isArray(path) ? path.join(' ') : path} />
    </svg>
  );
}
