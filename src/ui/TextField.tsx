import { useId, type Ref } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Platform as RNPlatform,
  StyleSheet,
  Text,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type TextInput as NativeTextInput,
} from 'react-native';
import { TextInput } from 'react-native-paper';

import { colors, fontSizes, spacing, useAppTheme } from '../theme/appTheme';
import { materialIcon, type IconName } from './icons';

export interface PasswordToggle {
  /** The text is shown in clear. */
  visible: boolean;
  onToggle: () => void;
  /**
   * What the toggle shows and hides, in its name: "Show password", "Hide password". Two
   * password fields on one screen are told apart by it ("password confirmation").
   */
  what?: string;
}

/** How a field takes part in its form's keyboard order (see `useFormKeys`). */
export interface FieldKeys {
  ref: Ref<NativeTextInput>;
  returnKeyType: ReturnKeyTypeOptions;
  onSubmitEditing: () => void;
  /** Whether Enter takes the focus away from the field. */
  blurOnSubmit?: boolean;
}

export type AutoComplete =
  'username' | 'email' | 'current-password' | 'new-password' | 'name' | 'tel' | 'off';

type Named =
  /** A hint: shown while the field is empty, and the field's accessible name. */
  | { hint: string; label?: undefined }
  /** A label: floats above the text, and is the field's accessible name. */
  | { label: string; hint?: undefined };

export type TextFieldProps = Named & {
  value: string;
  onChangeText: (text: string) => void;
  /** A deep-orange icon in front. It is decoration: not focusable, not announced. */
  icon?: IconName;
  /** Another colour for the icon in front. */
  iconColor?: string;
  /** A bold text in front, as "KES" before an amount. */
  prefix?: string;
  look?: 'underline' | 'outlined';
  /** The message under the field; it is tied to the field, so it is announced with it. */
  error?: string;
  /** A line under the field that says what it takes, tied to it like the message; a message
   * shown stands in its place. */
  note?: string;
  /** Another colour for the note (a field on a dark picture). */
  noteColor?: string;
  password?: PasswordToggle;
  /** Hides the text as typed (each character shows as "•"), with no toggle to show it. */
  hidden?: boolean;
  keyboardType?: KeyboardTypeOptions;
  autoComplete?: AutoComplete;
  /** Capitalises each word as it is typed (names); off by default. */
  capitalizeWords?: boolean;
  /** Drops every character but 0 to 9, typed or pasted. */
  digitsOnly?: boolean;
  /** A field of several lines; the number is its height in lines. */
  lines?: number;
  autoFocus?: boolean;
  editable?: boolean;
  keys?: FieldKeys;
};

const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '');

/**
 * A text field whose hint or label is also its accessible name: a decorative icon or a
 * prefix in front, for passwords a show/hide toggle at the end, and the error text under it.
 */
export function TextField(props: TextFieldProps) {
  const theme = useAppTheme();
  const { password, error } = props;
  const name = props.label ?? props.hint;
  const errorId = `field-error-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const hasError = error !== undefined && error !== '';
  const { t } = useTranslation();
  const what = password?.what ?? t('common:password.what');
  // The line under the field: the message, or while there is none the note.
  const under = hasError ? error : props.note;
  // The field's error is announced with it: described by it on the web, as its hint natively.
  const describedBy =
    RNPlatform.OS === 'web'
      ? { 'aria-describedby': under !== undefined ? errorId : undefined, 'aria-invalid': hasError }
      : { accessibilityHint: under };

  return (
    <>
      <TextInput
        ref={props.keys?.ref}
        mode={props.look === 'outlined' ? 'outlined' : 'flat'}
        label={props.label}
        placeholder={props.hint}
        accessibilityLabel={name}
        {...describedBy}
        value={props.value}
        onChangeText={(text) => props.onChangeText(props.digitsOnly ? digitsOnly(text) : text)}
        secureTextEntry={password ? !password.visible : props.hidden === true}
        keyboardType={props.keyboardType}
        autoComplete={props.autoComplete}
        autoCapitalize={props.capitalizeWords ? 'words' : 'none'}
        autoCorrect={false}
        autoFocus={props.autoFocus}
        editable={props.editable}
        multiline={props.lines !== undefined && props.lines > 1}
        numberOfLines={props.lines}
        returnKeyType={props.keys?.returnKeyType}
        onSubmitEditing={props.keys?.onSubmitEditing}
        blurOnSubmit={props.keys?.blurOnSubmit}
        style={[styles.input, props.lines !== undefined && { minHeight: 24 * props.lines + 32 }]}
        outlineStyle={props.look === 'outlined' ? styles.outline : undefined}
        underlineColor={theme.colors.outline}
        activeUnderlineColor={theme.colors.focus}
        activeOutlineColor={theme.colors.focus}
        underlineStyle={styles.underline}
        left={
          props.prefix !== undefined ? (
            <TextInput.Affix text={props.prefix} textStyle={styles.prefix} />
          ) : props.icon ? (
            <TextInput.Icon
              icon={materialIcon(props.icon)}
              color={props.iconColor ?? theme.colors.focus}
              // Decoration only: out of the tab order and hidden from screen readers.
              accessible={false}
              focusable={false}
              tabIndex={-1}
              accessibilityRole="none"
              importantForAccessibility="no-hide-descendants"
              aria-hidden
            />
          ) : undefined
        }
        right={
          password ? (
            <TextInput.Icon
              // The same eye on every screen: crossed out while the text is hidden.
              icon={materialIcon(password.visible ? 'visibility' : 'visibility-off')}
              color={theme.colors.focus}
              onPress={password.onToggle}
              accessibilityLabel={t(
                password.visible ? 'common:password.hide' : 'common:password.show',
                {
                  what,
                },
              )}
            />
          ) : undefined
        }
      />
      {hasError || props.note === undefined ? (
        error !== undefined && (
          <Text nativeID={errorId} style={styles.error}>
            {error}
          </Text>
        )
      ) : (
        <Text
          nativeID={errorId}
          style={[styles.note, props.noteColor !== undefined && { color: props.noteColor }]}
        >
          {props.note}
        </Text>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  input: { backgroundColor: colors.surface },
  outline: { borderRadius: 5 },
  underline: { height: 1 },
  prefix: { fontWeight: 'bold', color: colors.text },
  error: {
    color: colors.error,
    textAlign: 'left',
    marginTop: spacing.xxs,
    marginBottom: spacing.sm,
  },
  note: {
    color: colors.textMuted,
    fontSize: fontSizes.footnote,
    textAlign: 'left',
    marginTop: spacing.xxs,
    marginBottom: spacing.sm,
  },
});
