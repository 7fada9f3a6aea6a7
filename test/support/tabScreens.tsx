// Stand-ins for the three tab screens that count how often each one started, so a test of
// the home screen can tell a remount from a screen that stayed.
import { useEffect } from 'react';
import { Text } from 'react-native';

export const tabStarts: Record<string, number> = {};

export function resetTabStarts(): void {
  for (const name of Object.keys(tabStarts)) delete tabStarts[name];
}

/** A module in place of a tab screen's page: `jest.mock(path, () => require(here).tabScreenModule('feed'))`. */
export function tabScreenModule(name: string) {
  return {
    __esModule: true,
    default: function TabScreen() {
      useEffect(() => {
        tabStarts[name] = (tabStarts[name] ?? 0) + 1;
      }, []);
      return <Text>{`${name} screen`}</Text>;
    },
  };
}
