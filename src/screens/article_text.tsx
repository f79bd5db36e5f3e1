// An article's text, laid out piece by piece (see article_pieces.ts). A text of one piece is one
// paragraph, as it always was. A longer one shows its first pieces at once; the rest follow a
// few at a time, each step a task of its own, so the page answers throughout. Each piece is
// skipped by layout while it is out of view (`content-visibility: auto`), so the steps can be
// large; a browser that lays out every piece anyway is given one piece per step.

import { memo, useEffect, useMemo, useState, type CSSProperties } from 'react';
import { skipsLayoutOutOfView } from '../platform/browser/css_support';
import { textPieces } from './article_pieces';

/** Pieces shown at once: more than the first screen holds. */
const FIRST_PIECES = 2;
const PIECES_PER_STEP = skipsLayoutOutOfView() ? 16 : 1;

interface ArticleTextProps {
  text: string;
  style: CSSProperties;
  testId: string;
}

export function ArticleText({ text, style, testId }: ArticleTextProps) {
  const pieces = useMemo(() => textPieces(text), [text]);
  const [shown, setShown] = useState(FIRST_PIECES);
  useEffect(() => {
    if (shown >= pieces.length) return;
    const timer = setTimeout(() => setShown((count) => count + PIECES_PER_STEP), 0);
    return () => clearTimeout(timer);
  }, [shown, pieces.length]);

  if (pieces.length === 1) {
    return (
      <p data-testid={testId} dir="auto" style={style}>
        {text}
      </p>
    );
  }
  const steps: string[][] = [pieces.slice(0, FIRST_PIECES)];
  for (let start = FIRST_PIECES; start < Math.min(shown, pieces.length); start += PIECES_PER_STEP) {
    steps.push(pieces.slice(start, start + PIECES_PER_STEP));
  }
  return (
    <p data-testid={testId} dir="auto" style={style}>
      {steps.map((step, index) => (
        <Pieces key={index} pieces={step} />
      ))}
    </p>
  );
}

/** One step's pieces; a step once shown is never built again. */
const Pieces = memo(
  function Pieces({ pieces }: { pieces: string[] }) {
    return pieces.map((piece, index) => (
      <span key={index} className="article-piece">
        {piece}
      </span>
    ));
  },
  (before, after) => before.pieces.length === after.pieces.length && before.pieces.every((piece, i) => piece === after.pieces[i]),
);
