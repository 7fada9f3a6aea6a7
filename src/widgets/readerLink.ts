import { useCallback } from 'react';

import type { ArticleModel } from '../models/articleModel';
import { useRootNavigation } from '../navigation';

/** Opens an article in the in-app reader, its title in the title bar. */
export function useOpenReader(): (article: ArticleModel) => void {
  const navigation = useRootNavigation();
  return useCallback(
    (article: ArticleModel) =>
      navigation.navigate('NewsDetails', {
        title: article.newsTitle ?? '',
        selectedUrl: article.newsLink ?? '',
        newsId: article.newsId,
        saved: article.saved,
      }),
    [navigation],
  );
}
