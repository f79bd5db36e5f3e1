// Colours as 32-bit ARGB values (alpha in the top byte), and their CSS form.

/** A palette colour at an opacity: the opacity multiplies the colour's own alpha. */
export function withOpacity(argb: number, opacity: number): number {
  const alpha = Math.round(((argb >>> 24) & 0xff) * opacity);
  return ((alpha << 24) | (argb & 0x00ffffff)) >>> 0;
}

/** CSS form of an ARGB colour: #RRGGBB when opaque, rgba() otherwise. */
export function cssColor(argb: number, opacity = 1): string {
  const value = opacity === 1 ? argb >>> 0 : withOpacity(argb, opacity);
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) {
    return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
  }
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}
