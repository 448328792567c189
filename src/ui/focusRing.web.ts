import { colors } from '../theme/colors';

const STYLE_ID = 'focus-ring';

/**
 * The keyboard focus ring of every control: 2 px of white against the control and 2 px of
 * navy around that, so one of the two stands out on any background, dark buttons and bars
 * as well as white pages. Only for keyboard focus (`:focus-visible`).
 */
export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent =
    ':focus-visible:not([tabindex="-1"]) {' +
    ` outline: 2px solid ${colors.focusRing} !important;` +
    ' outline-offset: 0 !important;' +
    ` box-shadow: 0 0 0 4px ${colors.focusRingEdge} !important;` +
    ' }';
  document.head.appendChild(style);
}
