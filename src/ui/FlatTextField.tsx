import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Platform as RNPlatform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import { colors, spacing } from '../theme/appTheme';
import { Icon, type IconName } from './icons';
import type { AutoComplete, FieldKeys, PasswordToggle } from './TextField';

export interface FlatTextFieldProps {
  /** Shown while the field is empty, and the field's accessible name. */
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  /** A deep-orange icon in front. It is decoration: not focusable, not announced. */
  icon?: IconName;
  /** The message under the field; it is tied to the field, so it is announced with it. */
  error?: string;
  password?: PasswordToggle;
  keyboardType?: KeyboardTypeOptions;
  autoComplete?: AutoComplete;
  keys?: FieldKeys;
}

/**
 * `TextField`'s underlined field with a hint, drawn with React Native's own text input and
 * nothing of react-native-paper, so that the first screens come without it: the same white
 * box 56 high with its rounded top, the line under it (thin and grey, 2 deep orange while in
 * use or refused), the icon in front, the eye of a password at the end ("Show password",
 * "Hide password") and the message under it, announced with the field.
 */
export function FlatTextField(props: FlatTextFieldProps) {
  const { password, error } = props;
  const errorId = `field-error-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const hasError = error !== undefined && error !== '';
  const [focused, setFocused] = useState(false);
  const { t } = useTranslation();
  const what = password?.what ?? t('common:password.what');
  // The message is announced with the field: described by it on the web, as its hint natively.
  const under = hasError ? error : undefined;
  const describedBy =
    RNPlatform.OS === 'web'
      ? { 'aria-describedby': under !== undefined ? errorId : undefined, 'aria-invalid': hasError }
      : { accessibilityHint: under };
  const active = focused || hasError;
  return (
    <>
      <View style={styles.box}>
        <TextInput
          ref={props.keys?.ref}
          placeholder={props.hint}
          placeholderTextColor={colors.fieldHint}
          accessibilityLabel={props.hint}
          {...describedBy}
          value={props.value}
          onChangeText={props.onChangeText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          secureTextEntry={password ? !password.visible : false}
          keyboardType={props.keyboardType}
          autoComplete={props.autoComplete}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType={props.keys?.returnKeyType}
          onSubmitEditing={props.keys?.onSubmitEditing}
          blurOnSubmit={props.keys?.blurOnSubmit}
          cursorColor={colors.focus}
          selectionColor={colors.focus}
          underlineColorAndroid="transparent"
          style={[
            styles.input,
            props.icon !== undefined && styles.afterIcon,
            password && styles.beforeEye,
          ]}
        />
        <View
          pointerEvents="none"
          style={[
            styles.line,
            {
              backgroundColor: hasError
                ? colors.fieldRefused
                : focused
                  ? colors.focus
                  : colors.outline,
              transform: [{ scaleY: active ? 2 : 0.5 }],
            },
          ]}
        />
        {props.icon !== undefined && (
          <View
            style={[styles.adornment, styles.front]}
            pointerEvents="none"
            // Decoration only: out of the tab order and hidden from screen readers.
            accessible={false}
            importantForAccessibility="no-hide-descendants"
            aria-hidden
          >
            <Icon name={props.icon} size={ICON} color={colors.focus} />
          </View>
        )}
        {password && (
          <View style={[styles.eye]}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t(
                password.visible ? 'common:password.hide' : 'common:password.show',
                { what },
              )}
              onPress={password.onToggle}
              style={({ pressed }) => [styles.eyeTarget, pressed && styles.pressed]}
            >
              <Icon
                // The same eye on every screen: crossed out while the text is hidden.
                name={password.visible ? 'visibility' : 'visibility-off'}
                size={ICON}
                color={colors.focus}
                aria-hidden
              />
            </Pressable>
          </View>
        )}
      </View>
      {error !== undefined && (
        <Text nativeID={errorId} style={styles.error}>
          {error}
        </Text>
      )}
    </>
  );
}

const ICON = 24;
const HEIGHT = 56;
/** Room for an icon at either end: 16 from the edge, the icon, then the text's own 16. */
const ICON_ROOM = 40;

const styles = StyleSheet.create({
  box: {
    minHeight: HEIGHT,
    backgroundColor: colors.surface,
    borderTopLeftRadius: 4,
    borderTopRightRadius: 4,
  },
  input: {
    height: HEIGHT,
    paddingHorizontal: 16,
    paddingVertical: 0,
    fontSize: 16,
    letterSpacing: 0.15,
    color: colors.fieldText,
    textAlignVertical: 'center',
    ...(RNPlatform.OS === 'web'
      ? { fontFamily: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif', lineHeight: 19.2 }
      : {}),
  },
  afterIcon: { marginLeft: ICON_ROOM },
  beforeEye: { marginRight: ICON_ROOM },
  line: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 1, zIndex: 1 },
  adornment: { position: 'absolute', top: (HEIGHT - ICON) / 2, width: ICON, height: ICON },
  front: { left: 16 },
  eye: {
    position: 'absolute',
    right: 8,
    top: (HEIGHT - 40) / 2,
    width: 40,
    height: 40,
    borderRadius: 20,
    overflow: 'hidden',
  },
  eyeTarget: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: colors.pressLayer },
  error: {
    color: colors.error,
    textAlign: 'left',
    marginTop: spacing.xxs,
    marginBottom: spacing.sm,
  },
});
