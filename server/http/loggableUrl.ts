// Request lines fit for the log. Every address that carries a secret is one M-Pesa is given
// (see ../mpesa/routes.ts): `/api/callbacks/<kind>/<secret>/…` for each kind of message, and
// the older `/api/mpesa/callback/<secret>`. Their secret segment is replaced, by that one rule,
// whatever the kind; so is the callback secret wherever else it turns up (a mistyped path).
// The query string is left out.

/** The segment after `/callbacks/<kind>/`, or after `/mpesa/callback/`. */
const SECRET_SEGMENT = /(\/callbacks\/[^/]+\/|\/mpesa\/callback\/)[^/]+/g;

export function loggableUrl(url: string, callbackSecret: string): string {
  const withoutQuery = url.split('?')[0] ?? '';
  return withoutQuery.split(callbackSecret).join('[secret]').replace(SECRET_SEGMENT, '$1[secret]');
}
