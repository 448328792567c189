// The prompts payers ask for on the payment-link page. The second schema step
// (see ../migrations.ts).

export const payLinkSchema = `
  -- One row per prompt sent from the payment-link page: the unguessable id in the address of
  -- the page that shows the payer how it stands, and the reason the payer was shown.
  CREATE TABLE pay_link_prompts (
    stk_request_id INTEGER PRIMARY KEY REFERENCES stk_requests (id) ON DELETE CASCADE,
    public_id TEXT NOT NULL UNIQUE,
    reason TEXT NOT NULL
  );

  -- The pending prompts of a merchant to a phone, for refusing a second one while the first
  -- is still out.
  CREATE INDEX stk_requests_pending_phone ON stk_requests (user_id, phone)
    WHERE status = 'pending';
`;

/** The same on PostgreSQL. */
export const payLinkSchemaPostgres = `
  CREATE TABLE pay_link_prompts (
    stk_request_id BIGINT PRIMARY KEY REFERENCES stk_requests (id) ON DELETE CASCADE,
    public_id TEXT NOT NULL UNIQUE,
    reason TEXT NOT NULL
  );
  CREATE INDEX stk_requests_pending_phone ON stk_requests (user_id, phone)
    WHERE status = 'pending';
`;
