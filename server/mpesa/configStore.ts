// The rows of each merchant's Daraja settings (mpesa_configs), their secrets sealed. Times are
// UTC ISO 8601 texts.

import type { Sql } from '../db/sql';

export type Environment = 'sandbox' | 'live';

export interface StoredConfig {
  consumer_key: string;
  consumer_secret_enc: string;
  business_shortcode: string;
  pass_key_enc: string;
  environment: Environment;
  till_or_paybill: string;
  /** M-Pesa refused a PayBill prompt to these numbers: they are a Till. */
  paybill_refused_at?: string | null;
}

export function configStore(sql: Sql) {
  return {
    readConfig: (userId: number) =>
      sql.get<StoredConfig>(
        `SELECT consumer_key, consumer_secret_enc, business_shortcode, pass_key_enc, environment,
                till_or_paybill, paybill_refused_at
           FROM mpesa_configs WHERE user_id = ?`,
        [userId],
      ),
    async saveConfig(userId: number, config: StoredConfig, now: string): Promise<void> {
      const { paybill_refused_at: _kept, ...fields } = config;
      await sql.run(
        `INSERT INTO mpesa_configs (user_id, consumer_key, consumer_secret_enc, business_shortcode,
                                    pass_key_enc, environment, till_or_paybill, updated_at)
         VALUES (@userId, @consumer_key, @consumer_secret_enc, @business_shortcode, @pass_key_enc,
                 @environment, @till_or_paybill, @now)
         ON CONFLICT (user_id) DO UPDATE SET
           consumer_key = excluded.consumer_key,
           consumer_secret_enc = excluded.consumer_secret_enc,
           business_shortcode = excluded.business_shortcode,
           pass_key_enc = excluded.pass_key_enc,
           environment = excluded.environment,
           till_or_paybill = excluded.till_or_paybill,
           paybill_refused_at = CASE
             WHEN mpesa_configs.business_shortcode = excluded.business_shortcode
              AND mpesa_configs.till_or_paybill = excluded.till_or_paybill
             THEN mpesa_configs.paybill_refused_at
           END,
           updated_at = excluded.updated_at`,
        { ...fields, userId, now },
      );
    },
    /**
     * M-Pesa refused as a PayBill a prompt made at `promptedAt` to the number the merchant entered
     * as both short code and Till/PayBill: it is a Till. False when the settings changed since.
     */
    refusePayBill: async (userId: number, promptedAt: string, now: string) =>
      (await sql.run(
        `UPDATE mpesa_configs SET paybill_refused_at = @now
          WHERE user_id = @userId AND business_shortcode = till_or_paybill
            AND paybill_refused_at IS NULL AND updated_at <= @promptedAt`,
        { userId, promptedAt, now },
      )) === 1,
    /** The sealed pass keys merchants saved for a short code (several merchants may share one). */
    sealedPassKeysOf: async (shortCode: string) =>
      (
        await sql.all<{ sealed: string }>(
          'SELECT pass_key_enc AS sealed FROM mpesa_configs WHERE business_shortcode = ?',
          [shortCode],
        )
      ).map((row) => row.sealed),
  };
}

export type ConfigStore = ReturnType<typeof configStore>;
