import { FlatList, RefreshControl } from 'react-native';

import { listWindow, refreshIndicatorOffset, type RefreshableListProps } from './refreshableListProps';

export function RefreshableList<T>({ onRefresh, ...listProps }: RefreshableListProps<T>) {
  // `refreshing` stays false: the control ends the gesture as soon as onRefresh returns.
  return (
    <FlatList
      {...listWindow}
      {...listProps}
      refreshControl={
        <RefreshControl refreshing={false} onRefresh={onRefresh} progressViewOffset={refreshIndicatorOffset} />
      }
    />
  );
}
