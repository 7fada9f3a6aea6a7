/*
 * Turns the text in one field into a search and shows its outcome below. The text is the page's
 * only state of its own: each change goes through useSearchResults, and the results decide between
 * an error, a list, an empty answer and a spinner. A chosen suggestion is written back into the
 * same text, so it takes the same path as typing.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { FlatList, StyleSheet, TextInput, View, type ListRenderItem } from 'react-native';

import { useLiveWatch } from '../hooks/useLive';
import { useSearchResults } from '../hooks/useSearchResults';
import { themedStyles } from '../hooks/useTheme';
import type { SearchedArticle } from '../models/searchedArticle';
import type { RootStackParamList } from '../navigation';
import { fonts } from '../theme';
import { ArticleCard } from '../widgets/articleCard';
import { CannotReach, EmptyList } from '../widgets/connectionNotice';
import { SearchSuggestion } from '../widgets/searchSuggestion';
import { listWindow } from '../widgets/refreshableListProps';
import { Spinner } from '../widgets/spinner';
import { TitleBar } from '../widgets/titleBar';

const renderCard: ListRenderItem<SearchedArticle> = ({ item }) => <ArticleCard article={item.article} snippet={item.snippet} />;
/**
 * List keys must be strings, so newsId 42 becomes '42'; the function below hands the id over
 * unconverted.
 */
const articleKey = ({ article }: SearchedArticle) => String(article.newsId);
const articleNewsId = ({ article }: SearchedArticle) => article.newsId;

/** A field and the articles matching it, as the reader types; back returns to the feed. */
export default function SearchPage({ navigation }: NativeStackScreenProps<RootStackParamList, 'Search'>) {
  const styles = useStyles();
  const [text, setText] = useState('');
  const results = useSearchResults(text);
  const watchShown = useLiveWatch(articleNewsId);
  // Text of spaces alone counts as no search, so '  ' leaves the area under the field blank. Only
  // this test trims; the hook receives the text as typed.
  const searching = text.trim() !== '';

  // The order of the branches matters. A failure takes over the page only when there are no
  // articles, so results already shown survive a later failed page. An empty list means "No
  // articles match" only once `answered` is set; before that the spinner shows. Taps are 'handled'
  // so that a card responds to the first tap while the keyboard is open.
  return (
    <View style={styles.page}>
      <TitleBar title="Search" onBack={() => navigation.popTo('Home')} />
      <TextInput
        value={text}
        onChangeText={setText}
        placeholder="Words in a title or description"
        placeholderTextColor={styles.placeholder.color}
        accessibilityLabel="Search articles"
        autoFocus
        autoCorrect={false}
        returnKeyType="search"
        enterKeyHint="search"
        inputMode="search"
        maxLength={1000}
        style={styles.field}
      />
      {!searching ? null : results.failed && results.articles.length === 0 ? (
        <CannotReach offline={false} onRetry={results.retry} />
      ) : results.articles.length > 0 ? (
        <FlatList
          {...listWindow}
          data={results.articles}
          renderItem={renderCard}
          keyExtractor={articleKey}
          onEndReached={results.loadNextPage}
          keyboardShouldPersistTaps="handled"
          testID="search-results"
          {...watchShown}
        />
      ) : results.answered ? (
        <>
          {results.suggestion === undefined ? null : <SearchSuggestion suggestion={results.suggestion} onSearch={setText} />}
          <EmptyList text="No articles match" />
        </>
      ) : (
        <Spinner />
      )}
    </View>
  );
}

/**
 * `placeholder` is never applied as a style: its colour is read for placeholderTextColor, which
 * takes a plain colour.
 */
const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    field: {
      margin: 10,
      paddingHorizontal: 12,
      paddingVertical: 10,
      borderWidth: 1,
      borderRadius: 4,
      borderColor: colors.fieldBorder,
      color: colors.text,
      fontFamily: fonts.regular,
      fontSize: 17,
    },
    placeholder: { color: colors.textMuted },
  }),
);
