import type { MouseEvent } from 'react';
import { StyleSheet } from 'react-native';

import { webAddress } from '../platform/webAddress';
import type { ArticleLinkProps } from './articleLinkTypes';

/**
 * "Read full article" as a real link to the article's address: a plain click (or Enter)
 * opens the in-app reader, while ctrl/cmd/shift-click, middle click and the context menu
 * are the browser's own (a new tab, copying the address).
 */
export function ArticleLink({ url, onOpen, style, children }: ArticleLinkProps) {
  const address = webAddress(url);
  const open = (event: MouseEvent<HTMLAnchorElement>) => {
    if (event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    onOpen();
  };
  return (
    <a href={address ?? '#'} onClick={open} style={{ ...linkStyle, ...(StyleSheet.flatten(style) as object) }}>
      {children}
    </a>
  );
}

const linkStyle = { display: 'flex', textDecoration: 'none', color: 'inherit' } as const;
