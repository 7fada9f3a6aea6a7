import { useCallback, useEffect, useMemo, useState } from 'react';
import { Image, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { backend } from '../api/backend';
import { graphPictureUrl } from '../api/graph';
import { asRow, requiredInteger, requiredText, UnreadableRowError } from '../models/jsonFields';
import type { ArticleModel } from '../models/articleModel';
import { detach } from '../platform/log';
import { readReaderId } from '../services/readerId';
import { colors, fonts } from '../theme';
import { ArticleCard } from '../widgets/articleCard';
import { RefreshableList } from '../widgets/refreshableList';
import { useLatestRequest } from '../widgets/useLatestRequest';
import { usePagedArticles } from '../widgets/usePagedArticles';

/** The shortest decimal that reads back as the same number, always with a digit after the point. */
function realText(value: number): string {
  return Number.isInteger(value) ? `${value}.0` : String(value);
}

/**
 * The profile's own abbreviation of the reader's total, unlike the count texts of the
 * lists: "M" divides by 100000 and "B" by 10000000. Totals past the "B" band stay in "B";
 * leaving the text unchanged there would hide the reader's total.
 */
function totalReactedText(totalReacted: number): string {
  if (totalReacted < 999) return String(totalReacted);
  if (totalReacted < 99999) return `${realText(totalReacted / 1000)}k`;
  if (totalReacted < 9999999) return `${realText(totalReacted / 100000)}M`;
  return `${realText(totalReacted / 10000000)}B`;
}

interface ReaderProfile {
  readerId?: string | undefined;
  firstInitial?: string;
  lastInitial?: string;
  fullName?: string;
  totalReactedText?: string;
}

/** The names of a "/getuser/" reply, read at its top level. */
function readNames(reply: unknown): Pick<ReaderProfile, 'firstInitial' | 'lastInitial' | 'fullName'> {
  const row = asRow(reply, 'reader');
  const firstName = requiredText(row, 'first_name');
  const lastName = requiredText(row, 'last_name');
  const fullName = requiredText(row, 'fullname');
  if (firstName.length === 0 || lastName.length === 0) throw new UnreadableRowError('reader: a name is empty');
  return { firstInitial: firstName.charAt(0), lastInitial: lastName.charAt(0), fullName };
}

/**
 * The reader's picture, name and total. The total is asked for only once the profile
 * has been read; a reload supersedes the replies of the one before it.
 */
function useReaderProfile(): { profile: ReaderProfile; load(): void } {
  const [profile, setProfile] = useState<ReaderProfile>({});
  const requests = useLatestRequest();

  const load = useCallback(() => {
    const started = requests.start();
    const apply = (change: ReaderProfile) => {
      if (requests.isLatest(started)) setProfile((shown) => ({ ...shown, ...change }));
    };
    const getUserProfile = async () => {
      const readerId = await readReaderId();
      apply({ readerId });
      apply(readNames(await backend.getUser(readerId)));
    };
    const getUserStats = async () => {
      const readerId = await readReaderId();
      apply({ readerId });
      const reply = await backend.getUserStats(readerId);
      if (!reply.succeeded) return;
      const [first] = reply.rows();
      if (first === undefined) throw new UnreadableRowError('reader statistics: no row');
      apply({ totalReactedText: totalReactedText(requiredInteger(first, 'totalreacted')) });
    };
    detach(
      (async () => {
        await getUserProfile();
        if (requests.isLatest(started)) await getUserStats();
      })(),
    );
  }, [requests]);

  return { profile, load };
}

function ProfileDetails({ profile }: { profile: ReaderProfile }) {
  return (
    <View style={styles.details}>
      <View style={styles.circle} testID="profile-circle">
        {profile.readerId !== undefined ? (
          <Image
            source={{ uri: graphPictureUrl(profile.readerId) }}
            style={styles.picture}
            resizeMode="stretch"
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

type ProfileRow =
  | { kind: 'details'; key: string }
  | { kind: 'total'; key: string }
  | { kind: 'activity'; key: string }
  | { kind: 'article'; key: string; article: ArticleModel };

const profileRowKey = (row: ProfileRow) => row.key;

/** The second tab: the reader's picture, name and reaction total, then the articles reacted to. */
export default function ProfilePage() {
  const paged = usePagedArticles({ scope: 'profile' });
  const { profile, load: loadProfile } = useReaderProfile();
  const { loadNextPage, refresh } = paged;

  useEffect(() => {
    loadNextPage();
    loadProfile();
  }, [loadNextPage, loadProfile]);

  const onRefresh = useCallback(() => {
    loadProfile();
    refresh();
  }, [loadProfile, refresh]);

  const rows = useMemo(
    (): ProfileRow[] => [
      { kind: 'details', key: 'details' },
      { kind: 'total', key: 'total' },
      { kind: 'activity', key: 'activity' },
      ...paged.articles.map((article): ProfileRow => ({ kind: 'article', key: `article-${article.newsId}`, article })),
    ],
    [paged.articles],
  );

  const noPosts = paged.articles.length === 0;
  const renderRow = useCallback<ListRenderItem<ProfileRow>>(
    ({ item }) => {
      switch (item.kind) {
        case 'details':
          return <ProfileDetails profile={profile} />;
        case 'total':
          return (
            <View style={styles.totalCard} testID="total-card">
              <Text style={styles.totalLabel}>Total Reactions : </Text>
              <Text style={styles.totalValue}>{profile.totalReactedText ?? ''}</Text>
            </View>
          );
        case 'activity':
          return (
            <View style={styles.activity}>
              <Text style={styles.activityHeading}>Activity</Text>
              {noPosts ? <Text style={styles.noPosts}>No Posts yet</Text> : null}
            </View>
          );
        case 'article':
          return <ArticleCard article={item.article} />;
      }
    },
    [profile, noPosts],
  );

  return (
    <View style={styles.page}>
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
      />
    </View>
  );
}

const circleSize = 100;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  details: { alignItems: 'center', paddingTop: 20 },
  circle: {
    width: circleSize,
    height: circleSize,
    borderRadius: circleSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.black,
    boxShadow: [{ offsetX: 6, offsetY: 7, blurRadius: 13, spreadDistance: 0, color: 'rgba(0, 0, 0, 0.5)' }],
  },
  picture: { width: circleSize, height: circleSize, borderRadius: circleSize / 2, overflow: 'hidden' },
  initials: { fontFamily: fonts.bold, fontSize: 25, color: colors.white },
  fullName: { marginTop: 10, fontFamily: fonts.bold, fontSize: 25, color: colors.black },
  totalCard: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    margin: 10,
    paddingVertical: 15,
    borderRadius: 4,
    backgroundColor: colors.white,
    elevation: 10,
    boxShadow: [{ offsetX: 0, offsetY: 5, blurRadius: 10, spreadDistance: 0, color: 'rgba(0, 0, 0, 0.3)' }],
  },
  totalLabel: { fontFamily: fonts.regular, fontSize: 17, color: colors.grey },
  totalValue: { fontFamily: fonts.bold, fontSize: 22, color: colors.black },
  activity: { paddingHorizontal: 10, paddingBottom: 10 },
  activityHeading: { fontFamily: fonts.bold, fontSize: 20, color: colors.grey },
  noPosts: { marginTop: 10, fontFamily: fonts.regular, color: colors.grey, textAlign: 'center' },
});
