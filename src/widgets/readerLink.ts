import { useCallback } from 'react';

import type { ArticleModel } from '../models/articleModel';
import { useRootNavigation } from '../navigation';
import { rememberFocus } from './focusReturn';

/**
 * Opens an article in the in-app reader, its title in the title bar. When the reader closes
 * (Escape, Close, back), the keyboard's focus returns to the link that opened it.
 */
export function useOpenReader(): (article: ArticleModel) => void {
  const navigation = useRootNavigation();
  return useCallback(
    (article: ArticleModel) => {
      const giveBack = rememberFocus();
      navigation.navigate('NewsDetails', {
        title: article.newsTitle ?? '',
        selectedUrl: article.newsLink ?? '',
        newsId: article.newsId,
        saved: article.saved,
      });
      const stopListening = navigation.addListener('focus', () => {
        stopListening();
        giveBack();
      });
    },
    [navigation],
  );
}
