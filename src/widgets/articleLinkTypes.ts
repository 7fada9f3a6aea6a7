import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface ArticleLinkProps {
  /** The article's own address. */
  url: string;
  /** Opens the in-app reader. */
  onOpen(): void;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}
