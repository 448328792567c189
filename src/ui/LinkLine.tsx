import { StyleSheet, Text } from 'react-native';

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
      <Text
        accessibilityRole="link"
        style={[styles.link, { color: props.color }]}
        onPress={props.onPress}
      >
        {props.link}
      </Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { textAlign: 'center', marginTop: 16, fontSize: 15 },
  link: { fontWeight: 'bold' },
});
