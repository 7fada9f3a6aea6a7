/*
 * Draws a sideways-scrolling row of coloured category tiles, each opening its category's details
 * page when pressed. The band hands its categories to a FlatList, which calls renderTile for an
 * item, and the tile reads styles and navigation through hooks of its own. Nothing is fetched or
 * remembered here: what shows depends on the array passed in, the theme and the font scale.
 */
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { CategoryModel } from '../models/categoryModel';
import { useRootNavigation } from '../navigation';
import { themedStyles } from '../hooks/useTheme';
import { categoryTileColor, fonts, scaled } from '../theme';

/**
 * The label set on the Pressable is what a screen reader reads for the tile, so a new text inside
 * the tile must be added there too; the badge's code is left out of it. filter(Boolean) drops a
 * missing description or one-line text, so a tile with neither and a count of 12 reads "Total
 * Posts : 12", without stray commas.
 */
function CategoryTile({ category }: { category: CategoryModel }) {
  const styles = useStyles();
  const navigation = useRootNavigation();
  const { categoryId, categoryDesc, categoryCode, categoryOneLine, totalCounttxt, color } = category;
  return (
    <Pressable
      style={[styles.tile, { backgroundColor: categoryTileColor(color) }]}
      onPress={() => navigation.push('CategoryDetails', { categoryId, categoryDesc: categoryDesc ?? '' })}
      accessibilityRole="button"
      accessibilityLabel={[categoryDesc, categoryOneLine, `Total Posts : ${totalCounttxt}`].filter(Boolean).join(', ')}
      testID="category-tile"
    >
      <View style={styles.badge}>
        <Text style={styles.code}>{categoryCode}</Text>
      </View>
      <Text style={styles.desc}>{categoryDesc}</Text>
      {categoryOneLine === undefined ? null : <Text style={styles.oneLine}>{categoryOneLine}</Text>}
      <Text style={styles.total}>{`Total Posts : ${totalCounttxt}`}</Text>
    </Pressable>
  );
}

/**
 * Kept outside the component so that the list gets the same function on every redraw. It returns
 * an element instead of calling CategoryTile directly, which gives each tile its own hooks.
 */
const renderTile: ListRenderItem<CategoryModel> = ({ item }) => <CategoryTile category={item} />;

/**
 * The feed's band of category tiles. It keeps its height while it has no tiles, before
 * the category reply and after one without rows, so the list does not jump.
 */
export function CategoryBand({ categories }: { categories: readonly CategoryModel[] }) {
  const styles = useStyles();
  return (
    <View style={styles.band} testID="category-band">
      <FlatList
        horizontal
        bounces
        data={categories}
        renderItem={renderTile}
        showsHorizontalScrollIndicator={false}
      />
    </View>
  );
}

/**
 * At 100 % text the band has 250 - 2 * 8 = 234 inside its padding, and a tile with its margins
 * takes 180 + 2 * 8 = 196, so it fits. The badge is round because its radius, 25, is half its side
 * of 50; change those together.
 */
const useStyles = themedStyles(({ colors }, fontScale) =>
  StyleSheet.create({
    // The band's 250 and the tiles' 180 are the sizes at 100 % text; both grow with it.
    band: { height: scaled(250, fontScale), padding: 8 },
    tile: {
      width: scaled(180, fontScale),
      height: scaled(180, fontScale),
      paddingHorizontal: 6,
      margin: 8,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: 4,
      elevation: 3,
      boxShadow: [{ offsetX: 0, offsetY: 2, blurRadius: 4, spreadDistance: 0, color: colors.shadow }],
    },
    badge: {
      width: scaled(50, fontScale),
      height: scaled(50, fontScale),
      borderRadius: scaled(25, fontScale),
      backgroundColor: colors.light,
      alignItems: 'center',
      justifyContent: 'center',
    },
    code: { fontFamily: fonts.bold, fontSize: 15, color: colors.onLight },
    desc: { fontFamily: fonts.bold, fontSize: 15, color: colors.onColor, textAlign: 'center' },
    oneLine: { fontFamily: fonts.regular, fontSize: 12, color: colors.onColor, textAlign: 'center' },
    total: { fontFamily: fonts.regular, fontSize: 15, color: colors.onColor, textAlign: 'center' },
  }),
);
