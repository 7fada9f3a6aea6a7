import { createContext, useCallback, useContext, useEffect, useMemo } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';

import { MessageCode } from '../../protocol/codes';
import { rowNewsId, useDeliveredValue, useLiveFallback, useLiveWatch } from '../hooks/useLive';
import { usePagedArticles } from '../hooks/usePagedArticles';
import { useEmojiNames } from '../hooks/useEmojiNames';
import { useOnline } from '../hooks/useOnline';
import { useCategoryStats, useEmojiStats } from '../hooks/useStatsList';
import { useTrending } from '../hooks/useTrending';
import type { ArticleModel } from '../models/articleModel';
import { CategoryModel } from '../models/categoryModel';
import { liveValues } from '../queries/liveValues';
import { themedStyles } from '../hooks/useTheme';
import { AdBlock } from '../widgets/adBlock';
import { AlertInvitation } from '../widgets/alertInvitation';
import { ArticleCard } from '../widgets/articleCard';
import { CategoryBand } from '../widgets/categoryStrip';
import { CannotReach, ConnectionBar } from '../widgets/connectionNotice';
import { EmojiStrip } from '../widgets/emojiStrip';
import { RefreshableList } from '../widgets/refreshableList';
import { Spinner } from '../widgets/spinner';
import { TrendingStrip } from '../widgets/trendingStrip';

/** A row of the feed and its place in the list, which decides the separator after it. */
type FeedRow = { index: number; key: string } & ({ kind: 'strips' } | { kind: 'article'; article: ArticleModel });

/** What stands between row i and row i + 1. */
function separatorAfter(i: number): 'ad' | 'categories' | undefined {
  if (i === 4) return 'categories';
  if (i > 2 && i % 2 === 1) return 'ad';
  return undefined;
}

// The band sits in a separator, which the list builds from the row before it alone.
const CategoriesContext = createContext<readonly CategoryModel[]>([]);

function CategorySeparator() {
  return <CategoryBand categories={useContext(CategoriesContext)} />;
}

function FeedSeparator({ leadingItem }: { leadingItem: FeedRow }) {
  switch (separatorAfter(leadingItem.index)) {
    case 'ad':
      return <AdBlock labelled />;
    case 'categories':
      return <CategorySeparator />;
    default:
      return null;
  }
}

const feedRowKey = (row: FeedRow) => row.key;

/** The first tab: live reaction statistics, the paged articles, advertisements and the category tiles. */
export default function Newsfeed() {
  const styles = useStyles();
  const feed = usePagedArticles({ scope: 'newsfeed' });
  const emojis = useEmojiStats();
  const categories = useCategoryStats();
  const trending = useTrending();
  // The channel's counts while it delivers; without it the emoji statistics are read again now and then.
  const pushedEmojis = useDeliveredValue(liveValues.emojiStats);
  useLiveFallback(emojis.reload);
  const watchShown = useLiveWatch(rowNewsId);
  const emojiNames = useEmojiNames();
  const { loadNextPage, refresh } = feed;
  const { load: loadEmojis } = emojis;
  const { load: loadCategories } = categories;
  const { load: loadTrending } = trending;

  useEffect(() => {
    loadEmojis();
    loadCategories();
    loadTrending();
    loadNextPage();
  }, [loadEmojis, loadCategories, loadTrending, loadNextPage]);

  const onRefresh = useCallback(() => {
    loadEmojis();
    loadCategories();
    loadTrending();
    refresh();
  }, [loadEmojis, loadCategories, loadTrending, refresh]);
  // Back from offline, the whole screen is read again.
  const online = useOnline(onRefresh);
  const { retry: retryArticles, failed: articlesFailed } = feed;
  const emojisFailed = emojis.failed;
  const categoriesFailed = categories.failed;
  const { reload: reloadEmojis } = emojis;
  // What failed is asked for again; when only another request or the live channel went
  // unanswered, the emoji statistics ask whether the backend is back.
  const retry = useCallback(() => {
    if (emojisFailed) loadEmojis();
    if (categoriesFailed) loadCategories();
    if (articlesFailed) retryArticles();
    if (!emojisFailed && !categoriesFailed && !articlesFailed) reloadEmojis();
  }, [emojisFailed, categoriesFailed, articlesFailed, loadEmojis, loadCategories, retryArticles, reloadEmojis]);

  const rows = useMemo(
    (): FeedRow[] => [
      { kind: 'strips', index: 0, key: 'strips' },
      ...feed.articles.map((article, k): FeedRow => ({
        kind: 'article',
        article,
        index: k + 1,
        key: `article-${article.newsId}`,
      })),
    ],
    [feed.articles],
  );

  const emojisHidden = pushedEmojis === undefined && emojis.messageId === MessageCode.failure;
  const emojiRecords = pushedEmojis ?? emojis.records;
  const trendingArticles = trending.articles;
  const categoryRecords = categories.records;
  const renderRow = useCallback<ListRenderItem<FeedRow>>(
    ({ item }) => {
      switch (item.kind) {
        case 'strips':
          return (
            <>
              {emojisHidden ? null : <EmojiStrip emojis={emojiRecords} names={emojiNames} />}
              <TrendingStrip articles={trendingArticles} categories={categoryRecords} />
            </>
          );
        case 'article':
          return <ArticleCard article={item.article} />;
      }
    },
    [emojisHidden, emojiRecords, emojiNames, trendingArticles, categoryRecords],
  );

  if (!feed.firstReplyHandled) return feed.failed || !online ? <CannotReach offline={!online} onRetry={retry} /> : <Spinner />;
  return (
    <View style={styles.page}>
      <ConnectionBar offline={!online} failed={feed.failed} onRetry={retry} />
      <CategoriesContext.Provider value={categories.records}>
        <RefreshableList
          data={rows}
          renderItem={renderRow}
          // The first row draws the strips, whose contents `rows` does not hold.
          extraData={renderRow}
          keyExtractor={feedRowKey}
          ItemSeparatorComponent={FeedSeparator}
          ListHeaderComponent={AlertInvitation}
          onRefresh={onRefresh}
          bounces
          testID="feed-list"
          {...feed.scrollProps}
          {...watchShown}
        />
      </CategoriesContext.Provider>
    </View>
  );
}

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
  }),
);
