// The pages pushed above the home route. On the web each is a chunk of its own that arrives
// when the page is first opened: the first screen (login or feed) needs none of them.
import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from './theme';

/** White until its code is in, like the stack's background. */
function pushedPage<Props extends object>(load: () => Promise<{ default: ComponentType<Props> }>): ComponentType<Props> {
  const Page = lazy(load);
  return function PushedPage(props: Props) {
    return (
      <Suspense fallback={<View style={styles.white} />}>
        <Page {...props} />
      </Suspense>
    );
  };
}

export const AboutPage = pushedPage(() => import('./pages/aboutPage'));
export const CategoryDetails = pushedPage(() => import('./pages/categoryDetailsPage'));
export const NewsDetails = pushedPage(() => import('./pages/newsDetailsPage'));

const styles = StyleSheet.create({
  white: { flex: 1, backgroundColor: colors.white },
});
