// Counts of the limits on attempts (sign-ins, reset codes, prompts, messages…), kept in the
// database so that every service instance counts the same attempts. Part of the fifth schema
// step (see ../migrations.ts).

/** `window_ends` is milliseconds since 1970; a row whose window has ended counts nothing. */
const limitCounts = (wholeNumber: string) => `
  -- One row per limit and key (a keyed digest of, say, the client address and the name typed):
  -- how many attempts the key has made in its window, and when that window ends.
  CREATE TABLE limit_counts (
    key TEXT PRIMARY KEY,
    window_ends ${wholeNumber} NOT NULL,
    count INTEGER NOT NULL
  );
  CREATE INDEX limit_counts_ends ON limit_counts (window_ends);
`;

export const limitCountsSchema = limitCounts('INTEGER');
export const limitCountsSchemaPostgres = limitCounts('BIGINT');
