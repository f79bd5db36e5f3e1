// Content negotiation for the built app's precompressed copies (NAME.br and NAME.gz beside each
// compressible file, written at build time by scripts/compression_plugin.ts): which copy a
// request's Accept-Encoding lets the station send.

export type ContentEncoding = 'br' | 'gzip';

/** The copies a file may have, in the station's order of preference when a request likes several equally. */
export const PRECOMPRESSED: readonly { encoding: ContentEncoding; suffix: string }[] = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
];

/** Each coding's weight (q) as the header states it; `*` stands for every coding not named. */
function weights(header: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim());
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      if (!/^q\s*=/i.test(param)) continue;
      // A weight that is no qvalue (0 to 1, three decimals at most) makes the entry unreadable: skipped.
      const match = /^q\s*=\s*(0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/i.exec(param);
      q = match ? Number(match[1]) : Number.NaN;
    }
    if (Number.isNaN(q)) continue;
    const coding = name.toLowerCase() === 'x-gzip' ? 'gzip' : name.toLowerCase();
    // A coding named twice keeps its best weight.
    found.set(coding, Math.max(q, found.get(coding) ?? 0));
  }
  return found;
}

/**
 * The content codings of PRECOMPRESSED that `acceptEncoding` accepts (weight above 0), best first;
 * ties go to the station's preference (brotli, then gzip). No header, or an empty one, accepts
 * none of them: the plain file.
 */
export function acceptedEncodings(acceptEncoding: string | undefined): ContentEncoding[] {
  if (acceptEncoding === undefined) return [];
  const stated = weights(acceptEncoding);
  const any = stated.get('*');
  return PRECOMPRESSED.map(({ encoding }, order) => ({ encoding, order, q: stated.get(encoding) ?? any ?? 0 }))
    .filter(({ q }) => q > 0)
    .sort((a, b) => b.q - a.q || a.order - b.order)
    .map(({ encoding }) => encoding);
}
