import { useEffect, useRef, useState } from 'react';
import { Platform as RNPlatform, Pressable, StyleSheet, Text, View, type Role } from 'react-native';
import { Menu } from 'react-native-paper';

import { palette } from '../app/theme';
import { Icon } from './icons';

export interface DropDownOption<Value> {
  value: Value;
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

/**
 * On the web, while the list is open: the arrow keys, Home, End and the page keys move the
 * focus among its options, and Tab closes it (the list then gives the focus back to the field).
 */
function useListKeys(list: React.RefObject<View | null>, open: boolean, close: () => void) {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  }, [close]);
  useEffect(() => {
    if (!open || RNPlatform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      const box = list.current as unknown as HTMLElement | null;
      if (!box) return;
      if (event.key === 'Tab') {
        event.preventDefault();
        closeRef.current();
        return;
      }
      const move = MOVES[event.key];
      if (!move) return;
      const options = Array.from(box.querySelectorAll<HTMLElement>('[role="option"]'));
      if (options.length === 0) return;
      event.preventDefault();
      const at = options.indexOf(document.activeElement as HTMLElement);
      const next = options[move(at === -1 ? 0 : at, options.length)]!;
      next.focus();
      next.scrollIntoView?.({ block: 'nearest' });
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [list, open]);
}

/**
 * An outlined drop-down: the field shows the chosen option; pressing it opens the list of
 * options under it, and choosing one closes the list. `label` is the field's accessible name.
 * On the web the list takes the focus on its chosen option, the arrow keys move among the
 * options, Enter chooses, and Escape or Tab closes it.
 */
export function DropDown<Value>(props: {
  label: string;
  options: readonly DropDownOption<Value>[];
  value: Value;
  onSelect: (value: Value) => void;
}) {
  const [open, setOpen] = useState(false);
  // Each opening mounts a fresh menu: a menu drawn closed runs a closing animation first, and
  // one opened before that animation has ended would be closed by it and never show.
  const [openings, setOpenings] = useState(0);
  // The list is as wide as the field.
  const [width, setWidth] = useState<number | undefined>(undefined);
  const list = useRef<View>(null);
  const close = () => setOpen(false);
  useListKeys(list, open, close);
  const chosen = props.options.find((option) => option.value === props.value);

  return (
    <Menu
      key={openings}
      visible={open}
      onDismiss={close}
      anchorPosition="bottom"
      contentStyle={[styles.menu, width !== undefined && { width }]}
      anchor={
        <Pressable
          role="combobox"
          accessibilityLabel={props.label}
          aria-expanded={open}
          aria-haspopup="listbox"
          onPress={() => {
            setOpenings((n) => n + 1);
            setOpen(true);
          }}
          onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
          style={({ pressed }) => [styles.field, pressed && styles.pressed]}
        >
          <Text style={styles.value} numberOfLines={1}>
            {chosen?.label ?? ''}
          </Text>
          <Icon name="arrow-drop-down" size={24} color={palette.darkGrey} aria-hidden />
        </Pressable>
      }
    >
      {/* React Native's roles lack "listbox", which the web's options belong in. */}
      <View ref={list} role={'listbox' as Role} aria-label={props.label}>
        {props.options.map((option) => {
          const selected = option.value === props.value;
          return (
            <Pressable
              key={option.label}
              role="option"
              aria-selected={selected}
              accessibilityLabel={option.label}
              // Only the chosen option is in the tab order: the list opens on it.
              tabIndex={selected ? 0 : -1}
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
              <Text style={[styles.optionText, selected && styles.selectedText]}>
                {option.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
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
  value: { flex: 1, fontSize: 16, color: palette.nearBlack },
  menu: { backgroundColor: palette.white, minWidth: 240 },
  option: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 16 },
  selected: { backgroundColor: '#E3F2FD' },
  pressed: { backgroundColor: palette.lightGrey },
  optionText: { fontSize: 16, color: palette.nearBlack },
  selectedText: { fontWeight: 'bold', color: palette.primary },
});
