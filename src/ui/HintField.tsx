import { StyleSheet, Text, type KeyboardTypeOptions } from 'react-native';
import { TextInput } from 'react-native-paper';

import { palette } from '../app/theme';
import { materialIcon, type IconName } from './icons';

export interface PasswordToggle {
  /** The text is shown in clear. */
  visible: boolean;
  onToggle: () => void;
  /** The icon while the text is hidden, and while it is shown. */
  iconHidden: IconName;
  iconShown: IconName;
}

/**
 * A one-line text field whose hint is also its accessible name, with a deep-orange icon in
 * front and, for passwords, a show/hide toggle at the end. The error text shows under it.
 */
export function HintField(props: {
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  icon: IconName;
  look?: 'underline' | 'outlined';
  error?: string;
  password?: PasswordToggle;
  keyboardType?: KeyboardTypeOptions;
  autoComplete?: 'username' | 'email' | 'password' | 'name' | 'new-password' | 'off';
}) {
  const { password } = props;
  return (
    <>
      <TextInput
        mode={props.look === 'outlined' ? 'outlined' : 'flat'}
        placeholder={props.hint}
        accessibilityLabel={props.hint}
        value={props.value}
        onChangeText={props.onChangeText}
        secureTextEntry={password ? !password.visible : false}
        keyboardType={props.keyboardType}
        autoComplete={props.autoComplete}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.input}
        outlineStyle={props.look === 'outlined' ? styles.outline : undefined}
        underlineColor={palette.grey}
        activeUnderlineColor={palette.deepOrange}
        activeOutlineColor={palette.deepOrange}
        underlineStyle={styles.underline}
        left={<TextInput.Icon icon={materialIcon(props.icon)} color={palette.deepOrange} />}
        right={
          password ? (
            <TextInput.Icon
              icon={materialIcon(password.visible ? password.iconShown : password.iconHidden)}
              color={palette.deepOrange}
              onPress={password.onToggle}
              accessibilityLabel={password.visible ? 'Hide password' : 'Show password'}
            />
          ) : undefined
        }
      />
      {props.error !== undefined && <Text style={styles.error}>{props.error}</Text>}
    </>
  );
}

const styles = StyleSheet.create({
  input: { backgroundColor: palette.white },
  outline: { borderRadius: 5 },
  underline: { height: 1 },
  error: { color: palette.red, textAlign: 'left', marginTop: 4, marginBottom: 8 },
});
