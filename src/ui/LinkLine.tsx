import { Platform as RNPlatform, StyleSheet, Text, type TextStyle } from 'react-native';

import { fontSizes, spacing } from '../theme/appTheme';

/** The web's key event, as far as a link needs it. */
interface KeyEvent {
  key: string;
  preventDefault(): void;
}

/**
 * A tappable link inside a line of text that opens a screen. On the web, Tab reaches it and
 * Enter follows it, as with any link (a link that is not an address does not do so itself).
 */
export function TextLink(props: {
  text: string;
  color: string;
  onPress: () => void;
  style?: TextStyle;
}) {
  const keys =
    RNPlatform.OS === 'web'
      ? {
          onKeyDown: (event: KeyEvent) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            props.onPress();
          },
        }
      : {};
  return (
    <Text
      accessibilityRole="link"
      style={[styles.link, { color: props.color }, props.style]}
      onPress={props.onPress}
      {...keys}
    >
      {props.text}
    </Text>
  );
}

/** A centred line of text followed by a tappable link: "Not a member?" + " Register now". */
export function LinkLine(props: {
  text: string;
  link: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Text style={styles.line}>
      {props.text}
      <TextLink text={props.link} color={props.color} onPress={props.onPress} />
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { textAlign: 'center', marginTop: spacing.lg, fontSize: fontSizes.bodyLarge },
  link: { fontWeight: 'bold' },
});
