// A page whose code arrives when it is first shown: on the web, Metro's export makes each
// `import()` a chunk of its own, so the first screen's script carries none of these pages.
import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';

/** White until its code is in, like the screens' background. */
export function pageOnDemand<Props extends object>(load: () => Promise<{ default: ComponentType<Props> }>): ComponentType<Props> {
  const Page = lazy(load);
  return function PageOnDemand(props: Props) {
    return (
      <Suspense fallback={<View style={styles.white} />}>
        <Page {...props} />
      </Suspense>
    );
  };
}

const styles = StyleSheet.create({
  white: { flex: 1, backgroundColor: colors.white },
});
