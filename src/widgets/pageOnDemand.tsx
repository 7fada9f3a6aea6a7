// A page whose code arrives when it is first shown: on the web, Metro's export makes each
// `import()` a chunk of its own, so the first screen's script carries none of these pages.
import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { themedStyles } from '../hooks/useTheme';

/** The screens' background until its code is in. */
export function pageOnDemand<Props extends object>(load: () => Promise<{ default: ComponentType<Props> }>): ComponentType<Props> {
  const Page = lazy(load);
  return function PageOnDemand(props: Props) {
    const styles = useStyles();
    return (
      <Suspense fallback={<View style={styles.white} />}>
        <Page {...props} />
      </Suspense>
    );
  };
}

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    white: { flex: 1, backgroundColor: colors.background },
  }),
);
