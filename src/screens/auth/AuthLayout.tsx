import type { ReactNode } from 'react';
import {
  Image,
  StyleSheet,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { colors } from '../../theme/appTheme';
import { COLUMN_MAX_WIDTH, ScreenFrame } from '../../ui/ScreenFrame';

/** The frame of the sign-in and sign-up forms: navy app bar, picture, then the form column. */
export function AuthLayout(props: {
  title: string;
  picture: ImageSourcePropType;
  children: ReactNode;
}) {
  const window = useWindowDimensions();
  return (
    <ScreenFrame
      appBar={{ title: props.title, background: colors.brandSurfaceDeep }}
      contentStyle={styles.content}
    >
      <View style={[styles.picture, { height: window.height * 0.3 }]}>
        {/* The whole picture stays in view, however wide the window. */}
        <Image source={props.picture} style={styles.image} resizeMode="contain" />
      </View>
      <View style={styles.column}>{props.children}</View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center' },
  picture: { width: '100%', alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
  column: { width: '90%', maxWidth: COLUMN_MAX_WIDTH },
});
