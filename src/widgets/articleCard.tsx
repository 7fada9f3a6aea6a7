import { Text, View } from 'react-native';

import type { ArticleModel } from '../models/articleModel';

export function ArticleCard({ article }: { article: ArticleModel }) {
  return (
    <View>
      <Text>{article.newsTitle}</Text>
    </View>
  );
}
