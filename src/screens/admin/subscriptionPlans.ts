import type { DropDownOption } from '../../ui/DropDown';

/** What one day of the subscription costs, in KES. */
export const PRICE_PER_DAY_KES = 5;
const PLAN_COUNT = 100;

/** The plans on offer: 1 to 100 days, each worth its price in KES ("25 KES - 5 day(s)"). */
export const SUBSCRIPTION_PLANS: readonly DropDownOption<number>[] = Array.from(
  { length: PLAN_COUNT },
  (_, i) => {
    const days = i + 1;
    const price = days * PRICE_PER_DAY_KES;
    return { value: price, label: `${price} KES - ${days} day(s)` };
  },
);
