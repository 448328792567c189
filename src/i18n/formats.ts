import type { Language } from './languages';

// Dates and amounts in the language shown. Dates are written by the app's own small formatter
// (`dateFormat.ts`), which knows English's and Kiswahili's month and day names.

export { formatDate } from './dateFormat';

/** The number formatting the engine offers: `Intl.NumberFormat` where it exists. */
export type NumberFormatter = (amount: number) => string;

const AMOUNT_LOCALES: Record<Language, string> = { en: 'en-KE', sw: 'sw-KE' };

/**
 * An amount of shillings as people read it, in either language: digits grouped by
 * thousands with commas and at most two decimals ("1,234.5"). Hermes on Android has
 * `Intl.NumberFormat` (React Native 0.85); where an engine has none, a small formatter of the
 * same rule stands in (`groupedAmount`), so the text is the same either way.
 */
export function formatAmount(
  amount: number,
  language: Language,
  intl: { NumberFormat?: typeof Intl.NumberFormat } | undefined = globalThis.Intl,
): string {
  if (typeof intl?.NumberFormat === 'function') {
    return new intl.NumberFormat(AMOUNT_LOCALES[language], {
      maximumFractionDigits: 2,
      useGrouping: true,
    }).format(amount);
  }
  return groupedAmount(amount);
}

/** The stand-in of `Intl.NumberFormat`: thousands grouped by commas, at most two decimals. */
export function groupedAmount(amount: number): string {
  if (!Number.isFinite(amount)) return String(amount);
  const cents = Math.round(Math.abs(amount) * 100);
  const whole = Math.floor(cents / 100);
  const fraction = cents % 100;
  const grouped = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const decimals = fraction === 0 ? '' : `.${String(fraction).padStart(2, '0').replace(/0$/, '')}`;
  return `${amount < 0 && cents !== 0 ? '-' : ''}${grouped}${decimals}`;
}
