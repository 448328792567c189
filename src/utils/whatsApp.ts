/** WhatsApp's click-to-chat address: the number follows it, then "?text=" and a message. */
export const WHATSAPP_CHAT_ADDRESS = 'https://wa.me/';
