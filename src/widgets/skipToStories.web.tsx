import { useState, type MouseEvent } from 'react';

import { useTheme } from '../hooks/useTheme';
import { fonts } from '../theme';

/** The first story's "Read full article" link: where the skip link sends the keyboard. */
function firstStoryLink(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[role="main"] [data-testid="article-card"] a[href]');
}

/**
 * The page's first stop for the keyboard: "Skip to stories" jumps over the title bar, the
 * tabs and the strips (Trending now's ten tiles) to the first story. Out of sight until it
 * has the focus.
 */
export function SkipToStories() {
  const { colors } = useTheme();
  const [focused, setFocused] = useState(false);
  const skip = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    const target = firstStoryLink();
    target?.scrollIntoView({ block: 'center' });
    target?.focus();
  };
  return (
    <a
      href="#stories"
      onClick={skip}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={{
        ...linkStyle,
        ...(focused ? shownStyle : hiddenStyle),
        color: colors.text,
        backgroundColor: colors.surface,
      }}
    >
      Skip to stories
    </a>
  );
}

const linkStyle = { position: 'absolute', zIndex: 10, padding: '8px 12px', fontFamily: fonts.bold, fontSize: 16 } as const;
const shownStyle = { left: 8, top: 8 } as const;
// Off screen rather than hidden, so it stays in the Tab order.
const hiddenStyle = { left: -10000, top: 0, width: 1, height: 1, overflow: 'hidden' } as const;
