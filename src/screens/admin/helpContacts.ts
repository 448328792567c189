import type { Settings } from '../../config';
import type { TextKey } from '../../i18n/catalogs';
import { createTexts } from '../../i18n/texts';
import type { BrandIconName, IconName } from '../../ui/icons';

/** One way to reach support: what the entry shows, and the URL a tap hands over. */
export interface HelpContact {
  title: string;
  subtitle: string;
  icon: IconName | BrandIconName;
  url: string;
}

const KENYA = '254';

/** WhatsApp's click-to-chat address; the number follows it, digits only. */
export const WHATSAPP_CHAT = 'https://wa.me/';

/**
 * A phone number in international form, three ways: for display ("+254 700123456"), for
 * dialling ("+254700123456") and for WhatsApp ("254700123456").
 */
export function phoneForms(phone: string): { display: string; dial: string; whatsApp: string } {
  const digits = phone.replace(/\D/g, '');
  const display = digits.startsWith(KENYA)
    ? `+${KENYA} ${digits.slice(KENYA.length)}`
    : `+${digits}`;
  return { display, dial: `+${digits}`, whatsApp: digits };
}

/** A web address without its scheme, and without a slash at its end: "tembolia.co.ke". */
export function hostName(website: string): string {
  return website.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/+$/, '');
}

const english = createTexts('en');

/** The five contacts, in the order the help screen lists them, worded by `text` (English). */
export function helpContacts(
  settings: Pick<Settings, 'supportEmail' | 'supportPhone' | 'supportWebsite'>,
  text: (key: TextKey) => string = (key) => english.t(key),
): HelpContact[] {
  const phone = phoneForms(settings.supportPhone);
  const website = settings.supportWebsite.replace(/\/+$/, '');
  return [
    {
      title: settings.supportEmail,
      subtitle: text('support:help.email'),
      icon: 'email',
      url: `mailto:${settings.supportEmail}`,
    },
    {
      title: phone.display,
      subtitle: text('support:help.phone'),
      icon: 'phone',
      url: `tel:${phone.dial}`,
    },
    {
      title: text('support:help.faqs'),
      subtitle: text('support:help.faqsNote'),
      icon: 'info',
      url: `${website}/faqs`,
    },
    {
      title: text('support:help.website'),
      subtitle: hostName(website),
      icon: 'language',
      url: website,
    },
    {
      title: text('support:help.whatsApp'),
      subtitle: text('support:help.whatsAppNote'),
      icon: 'whatsapp',
      url: `${WHATSAPP_CHAT}${phone.whatsApp}`,
    },
  ];
}
