import { useMemo, useState } from 'react';
import { Easing, Pressable, StyleSheet, View } from 'react-native';

import { useSavedMarksOfReader } from '../hooks/useSavedMarksOfReader';
import { useScreenTitle } from '../hooks/useScreenTitle';
import { themedStyles, useTheme } from '../hooks/useTheme';
import type { Palette } from '../theme';
import { useBackCloses } from '../widgets/backCloses';
import { BottomBar, type BottomBarItem } from '../widgets/bottomBar';
import { useRootNavigation } from '../navigation';
import { MaterialIcons } from '../widgets/icons';
import { SkipToStories } from '../widgets/skipToStories';
import { TitleBar } from '../widgets/titleBar';
import Newsfeed from './newsFeedPage';
import { MorePage, ProfilePage } from './otherTabs';

type TabIndex = 0 | 1 | 2;

const pages = [Newsfeed, ProfilePage, MorePage] as const;
const titles = ['NewsFeed', 'Profile', 'More'] as const;
function barItems(colors: Palette): readonly BottomBarItem[] {
  return [
    { icon: 'home', label: 'Home', color: colors.tabHome },
    { icon: 'supervised-user-circle', label: 'Profile', color: colors.tabProfile },
    { icon: 'more-horiz', label: 'More', color: colors.tabMore },
  ];
}
const selectionCurve = Easing.inOut(Easing.bounce);

/** The signed-in reader's screen: one tab at a time between the title bar and the bottom bar. */
export default function HomePage() {
  const [selectedIndex, setSelectedIndex] = useState<TabIndex>(0);
  const styles = useStyles();
  const { colors } = useTheme();
  const items = useMemo(() => barItems(colors), [colors]);
  const navigation = useRootNavigation();
  const Page = pages[selectedIndex];
  useScreenTitle(titles[selectedIndex]);
  useSavedMarksOfReader();
  // The Profile and More tabs stand on a history entry of their own on the web, so the
  // browser's back returns from them to the feed before it leaves the app.
  useBackCloses(selectedIndex !== 0, () => setSelectedIndex(0));
  return (
    <View style={styles.screen}>
      {selectedIndex === 2 ? null : <SkipToStories />}
      <TitleBar
        withLogo
        inColumn
        title={titles[selectedIndex]}
        trailing={
          selectedIndex === 0 ? (
            <Pressable onPress={() => navigation.navigate('Search')} accessibilityRole="button" accessibilityLabel="Search" hitSlop={8} style={styles.search}>
              <MaterialIcons name="search" size={26} color={colors.text} />
            </Pressable>
          ) : undefined
        }
      />
      {/* The bar stands first in the page and is drawn below the body: the keyboard reaches
          the tabs before the endless list. */}
      <View style={styles.bodyAndBar}>
        {/* Above the body drawn after it, so the bar's shadow falls on the list. */}
        <View style={styles.barLayer}>
          <BottomBar
            items={items}
            selectedIndex={selectedIndex}
            // The bar reports only the indexes of its three items.
            onSelect={(index) => setSelectedIndex(index as TabIndex)}
            backgroundColor={colors.surface}
            elevated
            curve={selectionCurve}
          />
        </View>
        <View style={styles.body} role="main">
          {/* Keyed by tab, so a tab that is selected again starts afresh. */}
          <Page key={selectedIndex} />
        </View>
      </View>
    </View>
  );
}

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background },
    bodyAndBar: { flex: 1, flexDirection: 'column-reverse' },
    barLayer: { zIndex: 1 },
    body: { flex: 1 },
    search: { marginRight: 16 },
  }),
);
