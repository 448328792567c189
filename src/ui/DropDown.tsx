import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Platform as RNPlatform, Pressable, StyleSheet, Text, View, type Role } from 'react-native';
import { Menu } from 'react-native-paper';

import { palette } from '../app/theme';

export interface DropDownOption<Value> {
  value: Value;
  /** What the option shows, and its accessible name. */
  label: string;
}

/** Keys that move the focus among the options of an open list, as in a native select. */
const MOVES: Record<string, (index: number, count: number) => number> = {
  ArrowDown: (i, n) => Math.min(i + 1, n - 1),
  ArrowUp: (i) => Math.max(i - 1, 0),
  Home: () => 0,
  End: (_, n) => n - 1,
  PageDown: (i, n) => Math.min(i + 10, n - 1),
  PageUp: (i) => Math.max(i - 10, 0),
};

const asElement = (view: View | null) => view as unknown as HTMLElement | null;
const onTheWeb = () => RNPlatform.OS === 'web' && typeof document !== 'undefined';

/**
 * On the web, while the list is open: the arrow keys, Home, End and the page keys move the
 * focus among its options, and Escape or Tab closes it. The keys are taken before anything
 * else on the page sees them, so that a dialog around the list does not close on Escape.
 */
function useListKeys(list: RefObject<View | null>, open: boolean, close: () => void) {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  }, [close]);
  useEffect(() => {
    if (!open || !onTheWeb()) return;
    const onKey = (event: KeyboardEvent) => {
      const box = asElement(list.current);
      if (!box) return;
      if (event.key === 'Tab' || event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        closeRef.current();
        return;
      }
      const move = MOVES[event.key];
      if (!move) return;
      const options = Array.from(box.querySelectorAll<HTMLElement>('[role="option"]'));
      if (options.length === 0) return;
      event.preventDefault();
      event.stopPropagation();
      const at = options.indexOf(document.activeElement as HTMLElement);
      const next = options[move(at === -1 ? 0 : at, options.length)]!;
      next.focus();
      next.scrollIntoView?.({ block: 'nearest' });
    };
    // The window's capture phase comes before the document's, where dialogs listen.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [list, open]);
}

/**
 * An outlined drop-down: the field shows the chosen option (or `placeholder` when none is
 * chosen); pressing it opens the list of options, and choosing one closes the list. `label`
 * is the field's accessible name, and with `showLabel` it also stands small above the value.
 *
 * The list opens as a menu over the screen, or with `inPlace` beneath the field, pushing what
 * follows down: inside a dialog it then stays in the dialog's keyboard order. On the web the
 * list takes the focus on its chosen option, the arrow keys move among the options, Enter
 * chooses, Escape or Tab closes it, and the focus comes back to the field.
 */
export function DropDown<Value>(props: {
  label: string;
  options: readonly DropDownOption<Value>[];
  /** The chosen value; no option is chosen when none has it. */
  value: Value;
  onSelect: (value: Value) => void;
  showLabel?: boolean;
  placeholder?: string;
  inPlace?: boolean;
}) {
  const [open, setOpen] = useState(false);
  // Each opening mounts a fresh menu: a menu drawn closed runs a closing animation first, and
  // one opened before that animation has ended would be closed by it and never show.
  const [openings, setOpenings] = useState(0);
  // The menu is as wide as the field.
  const [width, setWidth] = useState<number | undefined>(undefined);
  const field = useRef<View>(null);
  const list = useRef<View>(null);
  const close = () => {
    setOpen(false);
    // The list goes away under the keyboard's focus; it comes back to the field.
    if (onTheWeb()) asElement(field.current)?.focus();
  };
  useListKeys(list, open, close);

  const inPlace = props.inPlace ?? false;
  useEffect(() => {
    // The menu puts the focus on its first option that takes it by itself.
    if (!open || !inPlace || !onTheWeb()) return;
    const box = asElement(list.current);
    box?.scrollIntoView?.({ block: 'nearest' });
    box?.querySelector<HTMLElement>('[role="option"][tabindex="0"]')?.focus();
  }, [open, inPlace]);

  const chosenIndex = props.options.findIndex((option) => option.value === props.value);
  const chosen = props.options[chosenIndex];
  // Only one option is in the tab order, the list opens on it: the chosen one, else the first.
  const focusIndex = Math.max(chosenIndex, 0);

  const trigger = (
    <Pressable
      ref={field}
      role="combobox"
      accessibilityLabel={props.label}
      aria-expanded={open}
      aria-haspopup="listbox"
      onPress={() => {
        if (open) {
          close();
          return;
        }
        setOpenings((n) => n + 1);
        setOpen(true);
      }}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      style={({ pressed }) => [styles.field, open && styles.fieldOpen, pressed && styles.pressed]}
    >
      <View style={styles.fieldText}>
        {props.showLabel && <Text style={styles.floating}>{props.label}</Text>}
        <Text style={styles.value} numberOfLines={1}>
          {chosen?.label ?? props.placeholder ?? ''}
        </Text>
      </View>
      <MaterialIcons
        name={open ? 'arrow-drop-up' : 'arrow-drop-down'}
        size={24}
        color={palette.darkGrey}
        aria-hidden
      />
    </Pressable>
  );

  const options: ReactNode = (
    // React Native's roles lack "listbox", which the web's options belong in.
    <View
      ref={list}
      role={'listbox' as Role}
      aria-label={props.label}
      style={inPlace && styles.inPlaceList}
    >
      {props.options.map((option, index) => {
        const selected = index === chosenIndex;
        return (
          <Pressable
            key={option.label}
            role="option"
            aria-selected={selected}
            accessibilityLabel={option.label}
            tabIndex={index === focusIndex ? 0 : -1}
            onPress={() => {
              props.onSelect(option.value);
              close();
            }}
            style={({ pressed, focused }: { pressed: boolean; focused?: boolean }) => [
              styles.option,
              selected && styles.selected,
              (pressed || focused) && styles.pressed,
            ]}
          >
            <Text style={[styles.optionText, selected && styles.selectedText]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );

  if (inPlace) {
    return (
      <View>
        {trigger}
        {open && options}
      </View>
    );
  }
  return (
    <Menu
      key={openings}
      visible={open}
      onDismiss={close}
      anchorPosition="bottom"
      contentStyle={[styles.menu, width !== undefined && { width }]}
      anchor={trigger}
    >
      {options}
    </Menu>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    borderWidth: 1,
    borderColor: palette.grey,
    borderRadius: 5,
    paddingLeft: 16,
    paddingRight: 8,
    backgroundColor: palette.white,
  },
  // Open, it is outlined as a text field being typed in.
  fieldOpen: { borderColor: palette.deepOrange, borderWidth: 2, paddingLeft: 15, paddingRight: 7 },
  fieldText: { flex: 1, paddingVertical: 4 },
  floating: { fontSize: 12, color: palette.darkGrey },
  value: { fontSize: 16, color: palette.nearBlack },
  menu: { backgroundColor: palette.white, minWidth: 240 },
  inPlaceList: {
    borderWidth: 1,
    borderColor: palette.lightGrey,
    borderRadius: 5,
    marginTop: 4,
    backgroundColor: palette.white,
  },
  option: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 16 },
  selected: { backgroundColor: '#E3F2FD' },
  pressed: { backgroundColor: palette.lightGrey },
  optionText: { fontSize: 16, color: palette.nearBlack },
  selectedText: { fontWeight: 'bold', color: palette.primary },
});
