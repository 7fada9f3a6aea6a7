import { FlatList, RefreshControl } from 'react-native';

import { listColumn, listWindow, refreshIndicatorOffset, type RefreshableListProps } from './refreshableListProps';

export function RefreshableList<T>({ onRefresh, contentContainerStyle, ...listProps }: RefreshableListProps<T>) {
  // `refreshing` stays false: the control ends the gesture as soon as onRefresh returns.
  return (
    <FlatList
      {...listWindow}
      {...listProps}
      contentContainerStyle={[listColumn, contentContainerStyle]}
      refreshControl={
        <RefreshControl refreshing={false} onRefresh={onRefresh} progressViewOffset={refreshIndicatorOffset} />
      }
    />
  );
}
