import { useEffect, useRef, useState } from 'react';
import { Platform as RNPlatform, Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../app/theme';
import { Icon } from './icons';

export interface DropDownChoice {
  /** Tells the choices apart; handed back when the choice is made. */
  key: string;
  /** What the choice shows, and its accessible name. */
  label: string;
}

/**
 * An outlined drop-down with a floating label: it shows the chosen entry and, when pressed,
 * lists the entries beneath itself (in place, so inside a dialog it stays in the dialog's
 * keyboard order). Choosing one closes the list and gives focus back to the drop-down.
 * When no entry is chosen it shows `placeholder`.
 */
export function DropDownField(props: {
  /** The drop-down's label, and its accessible name. */
  label: string;
  choices: readonly DropDownChoice[];
  /** The key of the chosen entry; no entry is chosen when none has it. */
  selectedKey: string | null;
  onChoose: (key: string) => void;
  placeholder?: string;
}) {
  const [open, setOpen] = useState(false);
  const trigger = useRef<View>(null);
  const list = useRef<View>(null);
  // In a scrolling dialog the list may open below the fold: it is brought into view.
  useEffect(() => {
    if (!open || RNPlatform.OS !== 'web') return;
    const element = list.current as unknown as { scrollIntoView?: (o: object) => void } | null;
    element?.scrollIntoView?.({ block: 'nearest' });
  }, [open]);
  const chosen = props.choices.find((choice) => choice.key === props.selectedKey);

  const choose = (key: string) => {
    setOpen(false);
    props.onChoose(key);
    // The list goes away under the keyboard's focus; it comes back to the drop-down.
    (trigger.current as unknown as { focus?: () => void } | null)?.focus?.();
  };

  return (
    <View style={styles.box}>
      <Pressable
        ref={trigger}
        accessibilityRole="button"
        accessibilityLabel={props.label}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        onPress={() => setOpen((shown) => !shown)}
        style={[styles.trigger, open && styles.triggerOpen]}
      >
        <Text style={styles.floating}>{props.label}</Text>
        <View style={styles.row}>
          <Text style={styles.value}>{chosen?.label ?? props.placeholder ?? ''}</Text>
          <Icon
            name={open ? 'arrow-drop-up' : 'arrow-drop-down'}
            size={24}
            color={palette.darkGrey}
            aria-hidden
          />
        </View>
      </Pressable>
      {open && (
        <View
          ref={list}
          accessibilityRole="radiogroup"
          aria-label={props.label}
          style={styles.list}
        >
          {props.choices.map((choice) => {
            const selected = choice.key === props.selectedKey;
            return (
              <Pressable
                key={choice.key}
                accessibilityRole="radio"
                accessibilityLabel={choice.label}
                accessibilityState={{ checked: selected }}
                aria-checked={selected}
                onPress={() => choose(choice.key)}
                style={({ pressed }) => [
                  styles.choice,
                  selected && styles.selected,
                  pressed && styles.pressed,
                ]}
              >
                <Text style={[styles.choiceText, selected && styles.selectedText]}>
                  {choice.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 8 },
  trigger: {
    borderWidth: 1,
    borderColor: palette.grey,
    borderRadius: 5,
    paddingHorizontal: 12,
    paddingTop: 6,
    paddingBottom: 4,
    minHeight: 56,
  },
  triggerOpen: { borderColor: palette.deepOrange, borderWidth: 2 },
  floating: { fontSize: 12, color: palette.darkGrey },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  value: { fontSize: 16, color: palette.nearBlack, paddingVertical: 4 },
  list: {
    borderWidth: 1,
    borderColor: palette.lightGrey,
    borderRadius: 5,
    marginTop: 4,
    backgroundColor: palette.white,
  },
  choice: { paddingHorizontal: 12, paddingVertical: 12 },
  selected: { backgroundColor: '#FFF3E0' },
  pressed: { backgroundColor: palette.lightGrey },
  choiceText: { fontSize: 16, color: palette.nearBlack },
  selectedText: { fontWeight: 'bold' },
});
