import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { Platform as RNPlatform, Pressable, StyleSheet, Text, View, type Role } from 'react-native';
import { Menu } from 'react-native-paper';

import { colors, fontSizes, spacing, useAppTheme } from '../theme/appTheme';
import { Icon } from './icons';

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

const FIELD_HEIGHT = 56;

const asElement = (view: View | null) => view as unknown as HTMLElement | null;
const onTheWeb = () => RNPlatform.OS === 'web' && typeof document !== 'undefined';

/**
 * On the web, while the list is open: the arrow keys, Home, End and the page keys move the
 * focus among its options, from the option `active` names (the one in the tab order) when the
 * focus is not in the list yet; `moved` is told where it went. Escape or Tab closes the list.
 * The keys are taken before anything else on the page sees them, so that a dialog around the
 * list does not close on Escape.
 */
function useListKeys(
  list: RefObject<View | null>,
  open: boolean,
  active: number,
  moved: (index: number) => void,
  close: () => void,
) {
  const latest = useRef({ active, moved, close });
  useEffect(() => {
    latest.current = { active, moved, close };
  }, [active, moved, close]);
  useEffect(() => {
    if (!open || !onTheWeb()) return;
    const onKey = (event: KeyboardEvent) => {
      const box = asElement(list.current);
      if (!box) return;
      if (event.key === 'Tab' || event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        latest.current.close();
        return;
      }
      const move = MOVES[event.key];
      if (!move) return;
      const options = Array.from(box.querySelectorAll<HTMLElement>('[role="option"]'));
      if (options.length === 0) return;
      event.preventDefault();
      event.stopPropagation();
      const at = options.indexOf(document.activeElement as HTMLElement);
      const index = move(at === -1 ? latest.current.active : at, options.length);
      latest.current.moved(index);
      const next = options[index]!;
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
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  // Each opening mounts a fresh menu: a menu drawn closed runs a closing animation first, and
  // one opened before that animation has ended would be closed by it and never show.
  const [openings, setOpenings] = useState(0);
  // The menu hangs from the field and is as wide as it.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const field = useRef<View>(null);
  const list = useRef<View>(null);
  const chosenIndex = props.options.findIndex((option) => option.value === props.value);
  const chosen = props.options[chosenIndex];
  // The one option in the tab order: the list opens on the chosen one (else the first), and
  // it follows the focus, so that focus the list is given lands where the keys have moved.
  const [active, setActive] = useState(Math.max(chosenIndex, 0));
  const inPlace = props.inPlace ?? false;
  // The anchor and `close` stay the same from one drawing to the next: a menu handed new ones
  // while it opens starts opening again, and takes the focus once more when that ends.
  const anchorHeight = size?.height ?? FIELD_HEIGHT;
  const anchor = useMemo(() => <View style={{ height: anchorHeight }} />, [anchorHeight]);
  const close = useCallback(() => {
    setOpen(false);
    // The list goes away under the keyboard's focus; it comes back to the field.
    if (onTheWeb()) asElement(field.current)?.focus();
  }, []);
  useListKeys(list, open, active, setActive, close);

  useEffect(() => {
    // The menu puts the focus on its option in the tab order by itself.
    if (!open || !inPlace || !onTheWeb()) return;
    const box = asElement(list.current);
    box?.scrollIntoView?.({ block: 'nearest' });
    box?.querySelector<HTMLElement>('[role="option"][tabindex="0"]')?.focus();
  }, [open, inPlace]);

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
        setActive(Math.max(chosenIndex, 0));
        setOpen(true);
      }}
      onLayout={(event) => {
        const { width, height } = event.nativeEvent.layout;
        setSize({ width, height });
      }}
      style={({ pressed }) => [styles.field, open && styles.fieldOpen, pressed && styles.pressed]}
    >
      <View style={styles.fieldText}>
        {props.showLabel && <Text style={styles.floating}>{props.label}</Text>}
        <Text style={styles.value} numberOfLines={1}>
          {chosen?.label ?? props.placeholder ?? ''}
        </Text>
      </View>
      <Icon
        name={open ? 'arrow-drop-up' : 'arrow-drop-down'}
        size={24}
        color={theme.colors.textMuted}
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
            tabIndex={index === active ? 0 : -1}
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
    <View>
      {trigger}
      {/* The menu hangs from a plain box laid over the field rather than from the field itself:
          as its fade ends, a menu gives the focus back to what it hangs from, and the keyboard
          may have moved on by then. */}
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <Menu
          key={openings}
          visible={open}
          onDismiss={close}
          anchorPosition="bottom"
          contentStyle={[styles.menu, size && { width: size.width }]}
          anchor={anchor}
        >
          {options}
        </Menu>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: FIELD_HEIGHT,
    borderWidth: 1,
    borderColor: colors.outline,
    borderRadius: 5,
    paddingLeft: spacing.lg,
    paddingRight: spacing.sm,
    backgroundColor: colors.surface,
  },
  // Open, it is outlined as a text field being typed in.
  fieldOpen: { borderColor: colors.focus, borderWidth: 2, paddingLeft: 15, paddingRight: 7 },
  fieldText: { flex: 1, paddingVertical: spacing.xxs },
  floating: { fontSize: fontSizes.caption, color: colors.textMuted },
  value: { fontSize: fontSizes.label, color: colors.text },
  menu: { backgroundColor: colors.surface, minWidth: 240 },
  inPlaceList: {
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: 5,
    marginTop: spacing.xxs,
    backgroundColor: colors.surface,
  },
  option: { minHeight: 44, justifyContent: 'center', paddingHorizontal: spacing.lg },
  selected: { backgroundColor: colors.selection },
  pressed: { backgroundColor: colors.divider },
  optionText: { fontSize: fontSizes.label, color: colors.text },
  selectedText: { fontWeight: 'bold', color: colors.primary },
});
