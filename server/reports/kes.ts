// Amounts of Kenyan shillings as mail shows them.

/** 1500 reads "1,500". */
export function formatKes(amount: number): string {
  return String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}
