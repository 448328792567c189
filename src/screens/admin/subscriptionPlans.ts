import type { Texts } from '../../i18n/texts';
import type { DropDownOption } from '../../ui/DropDown';

/** What one day of the subscription costs, in KES. */
export const PRICE_PER_DAY_KES = 5;
const PLAN_COUNT = 100;

/** The plans on offer: 1 to 100 days, each worth its price in KES. */
export const SUBSCRIPTION_PLANS: readonly { value: number; days: number }[] = Array.from(
  { length: PLAN_COUNT },
  (_, i) => ({ value: (i + 1) * PRICE_PER_DAY_KES, days: i + 1 }),
);

/** The plans as the list shows them, in the texts' language ("25 KES - 5 day(s)"). */
export function subscriptionPlans(texts: Texts): DropDownOption<number>[] {
  return SUBSCRIPTION_PLANS.map(({ value, days }) => ({
    value,
    label: texts.t('subscription:planOption', { price: value, count: days }),
  }));
}
