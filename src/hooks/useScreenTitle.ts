import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

/**
 * Names what a route shows now, where one route shows several things in turn (the home
 * route's tabs): the browser tab's title follows. Outside a navigator it does nothing; when
 * the caller goes, the route is nameless again (the login screen that follows a logout).
 */
export function useScreenTitle(title: string): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    navigation?.setOptions({ title });
  }, [navigation, title]);
  useEffect(() => () => navigation?.setOptions({ title: undefined }), [navigation]);
}
