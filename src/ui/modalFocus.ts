import { useEffect, useRef, type RefObject } from 'react';
import { AccessibilityInfo, findNodeHandle, Platform as RNPlatform, type View } from 'react-native';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      element.getAttribute('aria-disabled') !== 'true' &&
      element.getAttribute('aria-hidden') !== 'true' &&
      element.getClientRects().length > 0,
  );
}

/** The modal surfaces shown, the newest last: only the newest takes the keyboard. */
const shownModals: symbol[] = [];
/** The boxes of the modal surfaces shown. */
const modalBoxes = new Map<symbol, () => HTMLElement | null>();

/**
 * Whether a modal surface is drawn on the page now (one left open under a screen is not):
 * ours, or a dialog a library draws by itself (the date picker).
 */
function modalDrawn(): boolean {
  const drawn = (element: Element | null) => !!element && element.getClientRects().length > 0;
  for (const box of modalBoxes.values()) if (drawn(box())) return true;
  return Array.from(document.querySelectorAll('[role="dialog"], [aria-modal="true"]')).some(drawn);
}

/**
 * On the web, while `active`, Escape calls `onEscape` unless a modal surface is drawn (the
 * surface takes it) or another handler took the key. Used by a screen's "Back" arrow.
 */
export function useEscapeKey(onEscape: (() => void) | undefined, active: boolean): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  }, [onEscape]);
  const wanted = active && onEscape !== undefined;
  useEffect(() => {
    if (RNPlatform.OS !== 'web' || typeof document === 'undefined' || !wanted) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || modalDrawn()) return;
      event.preventDefault();
      escape.current?.();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [wanted]);
}

/**
 * Keyboard and screen-reader behaviour of a modal surface (a dialog, the drawer) while it is
 * shown: focus moves into it, Tab and Shift+Tab stay inside it, Escape calls `onEscape`, and
 * when it goes focus returns to what had it before. On a phone, the screen reader's focus
 * moves to it.
 */
export function useModalFocus(container: RefObject<View | null>, onEscape: () => void): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  }, [onEscape]);

  useEffect(() => {
    if (RNPlatform.OS !== 'web') {
      const node = container.current ? findNodeHandle(container.current) : null;
      if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
      return;
    }
    if (typeof document === 'undefined') return;
    const me = Symbol('modal');
    shownModals.push(me);
    const element = () => container.current as unknown as HTMLElement | null;
    modalBoxes.set(me, element);
    const before = document.activeElement as HTMLElement | null;

    const moveIn = () => {
      const box = element();
      if (!box || box.contains(document.activeElement)) return;
      (focusables(box)[0] ?? box).focus();
    };
    // The surface is put on the page by a portal a moment after it is drawn.
    const timer = setTimeout(moveIn, 0);

    const onKey = (event: KeyboardEvent) => {
      const box = element();
      if (!box || shownModals[shownModals.length - 1] !== me) return;
      // A surface left open under a screen pushed over it (the drawer) is not drawn: the
      // keyboard belongs to that screen.
      if (box.getClientRects().length === 0) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const inside = focusables(box);
      if (inside.length === 0) {
        event.preventDefault();
        box.focus();
        return;
      }
      const first = inside[0]!;
      const last = inside[inside.length - 1]!;
      const active = document.activeElement as HTMLElement | null;
      if (!active || !box.contains(active)) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      } else if (event.shiftKey && active === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      }
    };
    // Capture: text fields stop key events from bubbling.
    document.addEventListener('keydown', onKey, true);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('keydown', onKey, true);
      shownModals.splice(shownModals.indexOf(me), 1);
      modalBoxes.delete(me);
      if (before && before.isConnected) before.focus();
    };
  }, [container]);
}
