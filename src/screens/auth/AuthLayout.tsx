import type { ReactNode } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform as RNPlatform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { palette } from '../../app/theme';
import { AppBar } from '../../ui/AppBar';

/** The frame of the sign-in and sign-up forms: navy app bar, picture, then the form column. */
export function AuthLayout(props: {
  title: string;
  picture: ImageSourcePropType;
  children: ReactNode;
}) {
  const window = useWindowDimensions();
  return (
    <View style={styles.page}>
      <AppBar title={props.title} background={palette.darkNavy} />
      <KeyboardAvoidingView
        style={styles.page}
        behavior={RNPlatform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
          <View style={[styles.picture, { height: window.height * 0.3 }]}>
            <Image source={props.picture} style={styles.image} resizeMode="contain" />
          </View>
          <View style={[styles.column, { width: window.width * 0.9 }]}>{props.children}</View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  content: { alignItems: 'center', paddingBottom: 24 },
  picture: { width: '100%', alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
  column: { alignSelf: 'center' },
});
