import type { Texts } from './texts';
import type { TextKey } from './catalogs';

// The service writes its messages for people in English. The app shows those it knows in the
// language chosen, and any other as it came.

interface KnownMessage {
  /** The whole message; its groups are the values the text takes, in `values`' order. */
  pattern: RegExp;
  key: TextKey;
  /** The names of the pattern's groups; a name ending in "field" is a field's name. */
  values?: readonly string[];
}

const FIELD = '([a-z_ ]+?)';
/** The M-Pesa settings' names, which may hold capitals ("Till or PayBill number"). */
const SETTING = '([A-Za-z_ ]+?)';

const exact = (text: string, key: TextKey): KnownMessage => ({
  pattern: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
  key,
});

/** Every message of the service the app knows, with its text in the catalogs. */
const KNOWN_MESSAGES: readonly KnownMessage[] = [
  exact('Too many attempts. Please try again later.', 'service:tooManyAttempts'),
  exact(
    'Too many wrong passwords have been tried for this account. Please try again in a minute.',
    'service:slowedDownMinute',
  ),
  {
    pattern:
      /^Too many wrong passwords have been tried for this account\. Please try again in (\d+) minutes\.$/,
    key: 'service:slowedDown',
    values: ['count'],
  },
  exact(
    'If an account exists for that address, we have sent a reset code to it. The code is valid for 10 minutes.',
    'service:codeSent',
  ),
  exact(
    'The token must be the 8 letters and digits of the code we sent, e.g. K7PQ-3XWM.',
    'service:codeForm',
  ),
  exact('This reset code is invalid or has expired.', 'service:codeRefused'),
  exact('Your password has been changed. You can now sign in.', 'service:passwordChanged'),
  exact('These credentials do not match our records.', 'service:wrongCredentials'),
  exact(
    'This account has been disabled. Please contact support to have it enabled again.',
    'service:accountDisabled',
  ),
  exact(
    "This account has been disabled by the shop's owner. Ask them to enable it again.",
    'service:cashierDisabled',
  ),
  exact('You have been logged out.', 'service:loggedOut'),
  exact('Message sent.', 'service:messageSent'),
  exact(
    'You have sent a lot of messages in the last hour. Please try again later.',
    'service:tooManyMessages',
  ),
  exact('Report sent.', 'service:reportSent'),
  exact(
    'Too many checks in a short time. Please wait a minute and try again.',
    'service:tooManyChecks',
  ),
  exact(
    'You have asked for a lot of reports in the last hour. Please try again later.',
    'service:tooManyReports',
  ),
  exact('The end date must be on or after the start date.', 'service:endBeforeStart'),
  {
    pattern: /^A report can cover at most (\d+) days\.$/,
    key: 'service:reportTooLong',
    values: ['count'],
  },
  exact('User updated.', 'service:userUpdated'),
  exact('User not found.', 'service:userNotFound'),
  exact("This is for the shop's owner only.", 'service:ownerOnly'),
  exact('Email sent.', 'service:emailSent'),
  exact(
    'Your subscription has ended. Renew it before sending payment links.',
    'service:subscriptionNeeded',
  ),
  exact('Add your M-Pesa settings before sending payment links.', 'service:settingsNeeded'),
  exact(
    'You have sent a lot of payment requests by e-mail in the last hour. Please try again later.',
    'service:tooManyRequestMails',
  ),
  {
    pattern: new RegExp(`^The ${FIELD} field must not contain a web address\\.$`),
    key: 'service:noWebAddress',
    values: ['field'],
  },
  exact('Configuration saved.', 'service:configSaved'),
  // The check of the M-Pesa settings.
  exact(
    'You checked the M-Pesa settings several times just now. Please wait a few minutes.',
    'service:settingsCheck.tooMany',
  ),
  exact('Save your M-Pesa settings before checking them.', 'service:settingsCheck.nothingSaved'),
  exact('Only a merchant can check M-Pesa settings.', 'service:settingsCheck.merchantsOnly'),
  exact('Choose the sandbox or the live environment.', 'service:chooseEnvironment'),
  {
    pattern: new RegExp(
      `^The ${SETTING} must be up to 200 letters, digits or signs, without blanks\\.$`,
    ),
    key: 'service:credential',
    values: ['field'],
  },
  {
    pattern: new RegExp(`^The ${SETTING} must be 5 to 7 digits\\.$`),
    key: 'service:shortCode',
    values: ['field'],
  },
  {
    pattern: new RegExp(`^Type the ${SETTING} again in full\\.$`),
    key: 'service:typeAgain',
    values: ['field'],
  },
  {
    pattern: new RegExp(`^Enter the ${SETTING}\\.$`),
    key: 'service:enter',
    values: ['field'],
  },
  exact('We could not send the e-mail right now. Please try again later.', 'service:mailFailed'),
  exact('The phone field must be a valid phone number.', 'service:phone'),
  // M-Pesa prompts: what Daraja says when it takes one, and the service's refusals.
  exact('Success. Request accepted for processing', 'service:prompt.accepted'),
  exact(
    'An M-Pesa prompt to this phone is still waiting to be answered. Answer or cancel it on the phone, then try again.',
    'service:prompt.pending',
  ),
  exact(
    'A payment request to this phone is still waiting for the customer. Ask them to enter their M-Pesa PIN or cancel it on the phone, then try again.',
    'service:prompt.customerPending',
  ),
  exact('Tembolia is restarting. Please try again in a minute.', 'service:prompt.restarting'),
  exact(
    'M-Pesa could not take the prompt just now. Please try again in a minute.',
    'service:prompt.tryAgain',
  ),
  exact(
    'M-Pesa did not accept your business short code and pass key. Check them on the Config tab.',
    'service:prompt.shortCode',
  ),
  exact(
    'M-Pesa did not accept your consumer key and secret. Check them on the Config tab.',
    'service:prompt.consumerKey',
  ),
  exact(
    'Subscription payments are not available right now. Please try again later.',
    'service:prompt.subscriptionsUnavailable',
  ),
  exact('Add your M-Pesa credentials on the Config tab first.', 'service:prompt.noConfig'),
  exact(
    'Your Tembolia subscription is not active. Pay for it on the Subscription tab to request payments.',
    'service:prompt.inactive',
  ),
  exact(
    'M-Pesa did not confirm the prompt. If it reaches your phone, the payment will still be recorded; if not, try again in a minute.',
    'service:prompt.unconfirmedOwn',
  ),
  exact(
    'M-Pesa did not confirm the prompt. If it reaches the customer’s phone, the payment will still be recorded; if not, try again in a minute.',
    'service:prompt.unconfirmed',
  ),
  exact(
    'Your phone is busy with another M-Pesa payment. Finish or cancel it, then try again in a minute.',
    'service:prompt.busyOwn',
  ),
  exact(
    'The customer’s phone is busy with another M-Pesa payment. Ask them to finish or cancel it, then try again in a minute.',
    'service:prompt.busy',
  ),
  exact('M-Pesa did not take the prompt.', 'service:prompt.notTaken'),
  exact(
    'Too many QR codes asked for in a short time. Please wait a minute and try again.',
    'qr:service.tooMany',
  ),
  exact(
    'M-Pesa could not make the QR code just now. Please try again in a minute.',
    'qr:service.unavailable',
  ),
  {
    pattern:
      /^M-Pesa would not make a QR code for your Till or PayBill number \((.+)\)\. Check it on the Config tab\.$/,
    key: 'qr:service.notMade',
    values: ['reason'],
  },
  {
    pattern: new RegExp(`^The ${FIELD} field is required\\.$`),
    key: 'service:required',
    values: ['field'],
  },
  {
    pattern: new RegExp(`^The ${FIELD} field must be a valid email address\\.$`),
    key: 'service:email',
    values: ['field'],
  },
  {
    pattern: new RegExp(`^The ${FIELD} field must be at least (\\d+) characters\\.$`),
    key: 'service:minLength',
    values: ['field', 'count'],
  },
  {
    pattern: new RegExp(`^The ${FIELD} field must not be greater than (\\d+) characters\\.$`),
    key: 'service:maxLength',
    values: ['field', 'count'],
  },
  {
    pattern: new RegExp(`^The ${FIELD} has already been taken\\.$`),
    key: 'service:taken',
    values: ['field'],
  },
  {
    pattern: new RegExp(`^The ${FIELD} field confirmation does not match\\.$`),
    key: 'service:confirmed',
    values: ['field'],
  },
  {
    pattern: new RegExp(`^The selected ${FIELD} is invalid\\.$`),
    key: 'service:invalidChoice',
    values: ['field'],
  },
  {
    pattern: new RegExp(`^The ${FIELD} field is invalid\\.$`),
    key: 'service:invalid',
    values: ['field'],
  },
];

/** Capital first letter: a field's name may open the sentence. */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * A message of the service as the app shows it: in English exactly as sent; in another
 * language its text from the catalogs when the app knows the message, else as sent.
 */
export function serviceMessageText(texts: Texts, message: string): string {
  if (texts.language === 'en') return message;
  for (const known of KNOWN_MESSAGES) {
    const match = known.pattern.exec(message);
    if (!match) continue;
    const values: Record<string, string | number> = {};
    (known.values ?? []).forEach((name, i) => {
      const value = match[i + 1] ?? '';
      if (name === 'count') values.count = Number(value);
      else values[name] = fieldName(texts, value);
    });
    return capitalised(texts.t(known.key, values));
  }
  return message;
}

/** A field's name as messages give it ("end date"), in the language shown where it is known. */
function fieldName(texts: Texts, label: string): string {
  const key = `service:fields.${label.replace(/ /g, '_')}`;
  return texts.exists(key) ? texts.t(key) : label;
}
