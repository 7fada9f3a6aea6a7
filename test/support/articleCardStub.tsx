// A stand-in for the article card that shows only which article it is, for the tests of the
// lists that hold cards: `jest.mock('../src/widgets/articleCard', () => jest.requireActual(here))`.
import { Text } from 'react-native';

export function ArticleCard({ article }: { article: { newsId: number } }) {
  return <Text testID="article-card">{`a${article.newsId}`}</Text>;
}
