import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { CategoryModel } from '../models/categoryModel';
import { argbToCss } from '../models/displayRules';
import { useRootNavigation } from '../navigation';
import { colors, fonts } from '../theme';

function CategoryTile({ category }: { category: CategoryModel }) {
  const navigation = useRootNavigation();
  const { categoryId, categoryDesc, categoryCode, categoryOneLine, totalCounttxt, color } = category;
  return (
    <Pressable
      style={[styles.tile, { backgroundColor: argbToCss(color) }]}
      onPress={() => navigation.push('CategoryDetails', { categoryId, categoryDesc: categoryDesc ?? '' })}
      accessibilityRole="button"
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

const renderTile: ListRenderItem<CategoryModel> = ({ item }) => <CategoryTile category={item} />;

/**
 * The feed's band of category tiles. It keeps its height while it has no tiles, before
 * the category reply and after one without rows, so the list does not jump.
 */
export function CategoryBand({ categories }: { categories: readonly CategoryModel[] }) {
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

const styles = StyleSheet.create({
  band: { height: 250, padding: 8 },
  tile: {
    width: 180,
    height: 180,
    margin: 8,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 4,
    elevation: 3,
    boxShadow: [{ offsetX: 0, offsetY: 2, blurRadius: 4, spreadDistance: 0, color: 'rgba(0,0,0,0.24)' }],
  },
  badge: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  code: { fontFamily: fonts.bold, fontSize: 15, color: colors.black },
  desc: { fontFamily: fonts.bold, fontSize: 15, color: colors.white },
  oneLine: { fontFamily: fonts.regular, fontSize: 12, color: colors.white },
  total: { fontFamily: fonts.regular, fontSize: 15, color: colors.white },
});
