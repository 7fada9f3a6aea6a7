/*
 * Draws a single scrolling list whose first rows are the reader's details, the reaction total and
 * an Activity/Saved switch, with article cards after them. Two paged lists are held side by side,
 * and the switch decides which one feeds the rows, the paging, the refresh and the connection bar.
 * The page holds the state and passes it to the rows through renderRow, so a row object carries
 * only its kind, its key and, for an article, the article itself. Loading starts in an effect
 * after the first render.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { rowNewsId, useLiveWatch } from '../hooks/useLive';
import { useOnline } from '../hooks/useOnline';
import { usePagedArticles } from '../hooks/usePagedArticles';
import { useReaderProfile, type ReaderProfile } from '../hooks/useReaderProfile';
import type { ArticleModel } from '../models/articleModel';
import { themedStyles } from '../hooks/useTheme';
import { fonts } from '../theme';
import { ArticleCard } from '../widgets/articleCard';
import { ConnectionBar } from '../widgets/connectionNotice';
import { RefreshableList } from '../widgets/refreshableList';

/**
 * A missing initial counts as empty text: first initial 'A' with no last initial shows "A", and
 * with neither the circle stays blank.
 */
function ProfileDetails({ profile }: { profile: ReaderProfile }) {
  const styles = useStyles();
  // A picture that cannot be loaded (no network), or a reader without one, gives way to the initials.
  const [pictureFailed, setPictureFailed] = useState(false);
  const picture = profile.pictureUrl;
  return (
    <View style={styles.details}>
      <View style={styles.circle} testID="profile-circle">
        {picture !== undefined && !pictureFailed ? (
          <Image
            source={{ uri: picture }}
            style={styles.picture}
            resizeMode="stretch"
            onError={() => setPictureFailed(true)}
            testID="profile-picture"
          />
        ) : (
          <Text style={styles.initials}>{(profile.firstInitial ?? '') + (profile.lastInitial ?? '')}</Text>
        )}
      </View>
      <Text style={styles.fullName} testID="profile-name">
        {profile.fullName ?? ''}
      </Text>
    </View>
  );
}

/**
 * `kind` selects the drawing in renderRow and narrows the type, so `article` can be read only in
 * the 'article' case. The other kinds hold no data because their content comes from the page's
 * state.
 */
type ProfileRow =
  | { kind: 'details'; key: string }
  | { kind: 'total'; key: string }
  | { kind: 'activity'; key: string }
  | { kind: 'article'; key: string; article: ArticleModel };

const profileRowKey = (row: ProfileRow) => row.key;

/** The second tab: the reader's picture, name and reaction total, then the articles reacted to. */
export default function ProfilePage() {
  const styles = useStyles();
  // Activity (the articles reacted to) or Saved: the switch above the list picks one.
  const [shown, setShown] = useState<'activity' | 'saved'>('activity');
  // Both hooks run on every render, whichever list is shown, since React needs the same hooks in
  // the same order each time. Each list therefore keeps its own articles while the other is on
  // screen.
  const activity = usePagedArticles({ scope: 'profile' });
  const saved = usePagedArticles({ scope: 'saved' });
  const paged = shown === 'saved' ? saved : activity;
  const showList = useCallback(
    (list: 'activity' | 'saved') => {
      setShown(list);
      // Saved articles change on other screens: the list is read again each time it is chosen.
      if (list === 'saved') saved.refresh();
    },
    [saved],
  );
  const watchShown = useLiveWatch(rowNewsId);
  const { profile, load: loadProfile } = useReaderProfile();
  const { loadNextPage, refresh } = paged;

  // Asks for the first page and the profile once the page is mounted. loadNextPage belongs to the
  // list now chosen, so if the switch brings in a different function the effect runs again for
  // that list.
  useEffect(() => {
    loadNextPage();
    loadProfile();
  }, [loadNextPage, loadProfile]);

  // Reads the profile again along with the chosen list only; the list not shown is left as it is.
  // Pulling down, the connection bar's retry and useOnline all receive this same function.
  const onRefresh = useCallback(() => {
    loadProfile();
    refresh();
  }, [loadProfile, refresh]);
  const online = useOnline(onRefresh);

  // The three fixed rows come first, so two articles make five rows and the first article sits at
  // index 3. With no articles those three remain, which keeps the switch within reach. The
  // 'article-' prefix separates article keys from the fixed ones: newsId 7 becomes 'article-7'.
  // The profile is no dependency here because no row contains it.
  const rows = useMemo(
    (): ProfileRow[] => [
      { kind: 'details', key: 'details' },
      { kind: 'total', key: 'total' },
      { kind: 'activity', key: 'activity' },
      ...paged.articles.map((article): ProfileRow => ({ kind: 'article', key: `article-${article.newsId}`, article })),
    ],
    [paged.articles],
  );

  // Only the backend can say there are none; a list it did not send is not empty.
  const noPosts = paged.articles.length === 0 && !paged.failed;
  // This function gets a new identity when the profile, the empty notice, the switch or the styles
  // change. It is also passed as extraData, which makes the list redraw its rows even though
  // `rows` is still the same array; without that the fixed rows could show old values.
  const renderRow = useCallback<ListRenderItem<ProfileRow>>(
    ({ item }) => {
      switch (item.kind) {
        case 'details':
          return <ProfileDetails profile={profile} />;
        // Until the profile has a total, the label stands alone with empty text beside it.
        case 'total':
          return (
            <View style={styles.totalCard} testID="total-card">
              <Text style={styles.totalLabel}>Total Reactions : </Text>
              <Text style={styles.totalValue}>{profile.totalReactedText ?? ''}</Text>
            </View>
          );
        // The empty notice belongs to this row, so it appears directly below the switch, worded
        // for the list that is chosen.
        case 'activity':
          return (
            <View style={styles.activity}>
              <View style={styles.switch} role="tablist">
                {(['activity', 'saved'] as const).map((list) => (
                  <Pressable key={list} onPress={() => showList(list)} role="tab" aria-selected={shown === list} style={styles.switchOption}>
                    <Text style={[styles.activityHeading, shown === list ? styles.switchChosen : styles.switchOther]}>
                      {list === 'activity' ? 'Activity' : 'Saved'}
                    </Text>
                  </Pressable>
                ))}
              </View>
              {noPosts ? <Text style={styles.noPosts}>{shown === 'activity' ? 'No Posts yet' : 'No saved articles yet'}</Text> : null}
            </View>
          );
        case 'article':
          return <ArticleCard article={item.article} />;
      }
    },
    [profile, noPosts, shown, showList, styles],
  );

  // The spread props come last, so they win over a prop of the same name written above them. The
  // scroll props are those of the chosen list, so scrolling pages that list and not the other.
  return (
    <View style={styles.page}>
      <ConnectionBar offline={!online} failed={paged.failed} onRetry={onRefresh} />
      <RefreshableList
        data={rows}
        renderItem={renderRow}
        extraData={renderRow}
        keyExtractor={profileRowKey}
        onRefresh={onRefresh}
        bounces
        alwaysBounceVertical
        testID="profile-list"
        {...paged.scrollProps}
        {...watchShown}
      />
    </View>
  );
}

/**
 * Shared by the circle and the picture: half of 100 gives a radius of 50, which turns the square
 * into a circle. The picture repeats the size and radius because the surrounding circle does not
 * clip its content.
 */
const circleSize = 100;

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    details: { alignItems: 'center', paddingTop: 20 },
    circle: {
      width: circleSize,
      height: circleSize,
      borderRadius: circleSize / 2,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.onLight,
      boxShadow: [{ offsetX: 6, offsetY: 7, blurRadius: 13, spreadDistance: 0, color: colors.shadow }],
    },
    picture: { width: circleSize, height: circleSize, borderRadius: circleSize / 2, overflow: 'hidden' },
    initials: { fontFamily: fonts.bold, fontSize: 25, color: colors.light },
    fullName: { marginTop: 10, fontFamily: fonts.bold, fontSize: 25, color: colors.text },
    totalCard: {
      flexDirection: 'row',
      // Large text wraps the label and the number instead of pushing them off the card.
      flexWrap: 'wrap',
      alignItems: 'center',
      justifyContent: 'space-evenly',
      margin: 10,
      paddingVertical: 15,
      borderRadius: 4,
      backgroundColor: colors.surface,
      elevation: 10,
      boxShadow: [{ offsetX: 0, offsetY: 5, blurRadius: 10, spreadDistance: 0, color: colors.shadow }],
    },
    totalLabel: { fontFamily: fonts.regular, fontSize: 17, color: colors.textMuted },
    totalValue: { fontFamily: fonts.bold, fontSize: 22, color: colors.text },
    activity: { paddingHorizontal: 10, paddingBottom: 10 },
    activityHeading: { fontFamily: fonts.bold, fontSize: 20, color: colors.textMuted },
    switch: { flexDirection: 'row' },
    switchOption: { marginRight: 24, paddingVertical: 4 },
    switchChosen: { color: colors.text, textDecorationLine: 'underline' },
    switchOther: { color: colors.textMuted },
    noPosts: { marginTop: 10, fontFamily: fonts.regular, color: colors.textMuted, textAlign: 'center' },
  }),
);
