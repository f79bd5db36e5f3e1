// The title bar of a pushed screen: the back arrow that pops it, then the title, on the page
// background and flat. The title stands 72 from the leading edge (a 56-wide leading slot and the
// usual 16 of spacing), in the app-bar title's default style (22 / 28, no letter spacing) where
// the given style leaves it unset.

import type { CSSProperties } from 'react';
import { safeArea } from '../platform/react/media_query';
import { rem, textCss, type TextStyle } from '../google_fonts';
import { cssColor, Palette } from '../theme/app_theme';
import { Icon } from './icons';

export const APP_BAR_HEIGHT = 56;

interface AppBarProps {
  title: string;
  titleStyle: TextStyle;
  onBack: () => void;
  testId: string;
  backTestId: string;
}

const bar: CSSProperties = {
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  height: `calc(${APP_BAR_HEIGHT}px + ${safeArea.top})`,
  paddingTop: safeArea.top,
  paddingLeft: `calc(4px + ${safeArea.left})`,
  paddingRight: `calc(16px + ${safeArea.right})`,
  background: cssColor(Palette.pageBackground),
};

const backButton: CSSProperties = {
  flex: 'none',
  width: 48,
  height: 48,
  borderRadius: 24,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

export function AppBar({ title, titleStyle, onBack, testId, backTestId }: AppBarProps) {
  return (
    <header data-testid={testId} style={bar}>
      <button type="button" aria-label="Retour" data-testid={backTestId} className="focus-ring-inset" onClick={onBack} style={backButton}>
        <Icon name="arrow_back" size={24} color={Palette.ink} />
      </button>
      <h1
        style={{
          margin: '0 0 0 20px',
          fontSize: rem(22),
          lineHeight: 28 / 22,
          letterSpacing: 0,
          ...textCss(titleStyle),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </h1>
    </header>
  );
}
