// One article in full, pushed over the feed when a card is tapped. Everything shown comes from
// the record; every text of it is rendered as text (React escapes it), never as markup, and keeps
// the line breaks and blanks the record holds (pre-wrap). The header lays out each text of the
// service only as far as its place can show it (see news_texts.ts); the article's text is shown
// whole, piece by piece when it is long (see article_text.tsx). Texts of the service are isolated
// from the text around them (`dir="auto"`, `<bdi>`), so a right-to-left override inside one
// cannot reorder the screen's own words.

import { useContext, useId, type CSSProperties } from 'react';
import type { NewsItem } from '../models/models';
import { safeArea } from '../platform/react/media_query';
import { ScreenContextValue } from '../platform/react/screen_context';
import { GoogleFonts, rem, textCss } from '../google_fonts';
import { cssColor, Palette } from '../theme/app_theme';
import { AppBar } from '../widgets/app_bar';
import { ArticleText } from './news/article_text';
import { NameList } from './news/name_list';
import { joinEquals, META_MAX_UNITS, shownText, TITLE_MAX_UNITS } from './news/news_texts';

export interface NewsDetailScreenProps {
  item: NewsItem;
}

// A meta item breaks a word too long for the line rather than overflow the screen.
const metaText: CSSProperties = { ...textCss(GoogleFonts.dmSans({ color: Palette.mutedMauve, fontSize: 12 })), overflowWrap: 'anywhere' };
const secondaryText: CSSProperties = { ...textCss(GoogleFonts.dmSans({ color: Palette.mutedMauve })), overflowWrap: 'anywhere' };

const chip: CSSProperties = {
  ...metaText,
  display: 'inline-block',
  padding: '3px 10px',
  borderRadius: 12,
  background: cssColor(Palette.chipGrey),
};

const articleTextStyle: CSSProperties = {
  margin: 0,
  ...textCss(GoogleFonts.dmSans({ color: Palette.mutedMauve, fontSize: 15, height: 1.6 })),
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
};

const wrapRow: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  columnGap: 12,
  rowGap: 6,
};

export function NewsDetailScreen({ item }: NewsDetailScreenProps) {
  const { navigator } = useContext(ScreenContextValue);
  const articleText = item.plainContent !== '' ? item.plainContent : item.excerpt;
  const titleId = useId();
  return (
    <div
      data-testid="news-detail-screen"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: cssColor(Palette.pageBackground) }}
    >
      <AppBar
        title="Actualité"
        titleStyle={GoogleFonts.dmSans({ color: Palette.ink, fontWeight: 700 })}
        onBack={() => void navigator.maybePop()}
        testId="news-detail-title-bar"
        backTestId="news-detail-back"
      />
      {/* The article scrolls as a whole; it takes the keyboard focus so it can be scrolled without a pointer. */}
      <main className="scroll-y" data-testid="news-detail-body" tabIndex={0} aria-labelledby={titleId} style={{ flex: '1 1 auto', minHeight: 0 }}>
        <article
          style={{
            maxWidth: 760,
            margin: '0 auto',
            padding: `8px calc(20px + ${safeArea.right}) calc(32px + ${safeArea.bottom}) calc(20px + ${safeArea.left})`,
          }}
        >
          <div aria-hidden="true" style={{ fontSize: rem(48), lineHeight: 1.2 }}>
            {item.emoji}
          </div>
          <h2
            id={titleId}
            data-testid="news-detail-title"
            dir="auto"
            style={{
              margin: '12px 0 0',
              ...textCss(GoogleFonts.dmSans({ color: Palette.ink, fontSize: 20, fontWeight: 800 })),
              lineHeight: 1.3,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            {shownText(item.title, TITLE_MAX_UNITS)}
          </h2>
          <div data-testid="news-detail-meta" style={{ ...wrapRow, marginTop: 12 }}>
            {item.author !== '' && (
              <span style={metaText}>
                Par <bdi>{shownText(item.author, META_MAX_UNITS)}</bdi>
              </span>
            )}
            {item.dateLabel !== '' && (
              <span dir="auto" style={metaText}>
                {shownText(item.dateLabel, META_MAX_UNITS)}
              </span>
            )}
            <span data-testid="news-detail-category" dir="auto" style={chip}>
              {shownText(item.category, META_MAX_UNITS)}
            </span>
          </div>
          <hr style={{ margin: '16px 0', border: 0, borderTop: `1px solid ${cssColor(Palette.hairlineGrey)}` }} />
          <div data-testid="news-detail-secondary" style={{ ...wrapRow, marginBottom: 16 }}>
            {item.categoryNames.length > 0 && !joinEquals(item.categoryNames, ', ', item.category) && (
              <span data-testid="news-detail-categories" style={secondaryText}>
                <NameList names={item.categoryNames} separator=", " maxUnits={META_MAX_UNITS} />
              </span>
            )}
            {item.mediaType !== '' && (
              <span dir="auto" style={secondaryText}>
                {shownText(item.mediaType, META_MAX_UNITS)}
              </span>
            )}
          </div>
          <ArticleText text={articleText} style={articleTextStyle} testId="news-detail-text" />
        </article>
      </main>
    </div>
  );
}
