import { Pressable } from 'react-native';

import type { ArticleLinkProps } from './articleLinkTypes';

/** "Read full article": a pressable with the link role, opening the in-app reader. */
export function ArticleLink({ onOpen, style, children }: ArticleLinkProps) {
  return (
    <Pressable onPress={onOpen} style={style} accessibilityRole="link">
      {children}
    </Pressable>
  );
}
