import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useNavigation } from '@react-navigation/native';

/** The root stack: the home route whose content is exchanged, and the pages pushed on it. */
export type RootStackParamList = {
  Home: undefined;
  /** `newsId` offers the reader view; an address opened without it shows the web page alone. */
  NewsDetails: { title: string; selectedUrl: string; newsId?: number; saved?: boolean };
  Search: undefined;
  CategoryDetails: { categoryId: number; categoryDesc: string };
  AboutPage: undefined;
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>();
}
