import { MaterialIcons } from '../widgets/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../navigation';
import { WebView } from '../platform/webView';
import { colors } from '../theme';
import { OpenInNewTab } from '../widgets/openInNewTab';
import { TitleBar } from '../widgets/titleBar';

type NewsDetailsProps = NativeStackScreenProps<RootStackParamList, 'NewsDetails'>;

/** The article's own web page under a title bar with a close control. */
export default function NewsDetails({ route, navigation }: NewsDetailsProps) {
  // A web address typed or reloaded without its query carries no params.
  const { title = '', selectedUrl = '' } = route.params ?? {};

  // The device's back closes the reader at once, whatever history the web view gathered.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      navigation.goBack();
      return true;
    });
    return () => subscription.remove();
  }, [navigation]);

  return (
    <View style={styles.page}>
      <TitleBar
        title={title}
        trailing={
          <>
            <OpenInNewTab url={selectedUrl} />
            <Pressable
              onPress={() => navigation.goBack()}
              style={styles.close}
              accessibilityRole="button"
              accessibilityLabel="Close"
              hitSlop={12}
            >
              <MaterialIcons name="close" size={24} color={colors.black} />
            </Pressable>
          </>
        }
      />
      <WebView url={selectedUrl} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  close: { marginLeft: 16, marginRight: 20 },
});
