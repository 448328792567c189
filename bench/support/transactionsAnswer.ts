import { double, writeJson, type JsonOut } from '../../src/service/json';

/** A "/transactions" answer as the service sends it, amounts in the three forms seen. */
export function transactionsAnswer(count: number): string {
  const transactions = Array.from({ length: count }, (_, i): { [key: string]: JsonOut } => ({
    id: count - i,
    amount: [`${(i % 5000) + 1}.00`, (i % 5000) * 10 + 10, double((i % 700) * 2.5 + 5)][i % 3]!,
    mpesa_receipt_number: i % 50 === 0 ? null : `TK${String(i).padStart(8, '0')}`,
    phonenumber: i % 50 === 0 ? null : `2547${String(10000000 + ((i * 7919) % 89999999))}`,
    transaction_date: `2026${String((i % 12) + 1).padStart(2, '0')}20093015`,
    created_at: '2026-12-20T09:30:17.412Z',
  }));
  return writeJson({ transactions });
}
