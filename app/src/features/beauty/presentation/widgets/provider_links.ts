/** The greeting a WhatsApp chat with a provider starts with. */
const WHATSAPP_GREETING = 'Olá, gostaria de agendar um serviço pelo Movra';

/**
 * The click-to-chat link for the provider's WhatsApp number, else its phone;
 * none when it has neither (or no digits in them): there is no number to
 * fall back on.
 */
export function whatsappUrl(contact: { whatsapp: string | undefined; phone: string | undefined }): string | undefined {
  const digits = (contact.whatsapp || contact.phone || '').replace(/[^0-9]/g, '');
  if (digits === '') return undefined;
  // encodeURI keeps the comma as written; only the blanks and the accented letters are encoded.
  return `https://wa.me/${digits}?text=${encodeURI(WHATSAPP_GREETING)}`;
}

/** A Google Maps search for the address; none for an empty one. */
export function mapSearchUrl(address: string | undefined): string | undefined {
  if (!address) return undefined;
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(address)}`;
}

/** What sharing a provider copies: its name, its address and the map link when there is an address. */
export function providerShareText(provider: { name: string; address: string | undefined }): string {
  const map = mapSearchUrl(provider.address);
  return [provider.name, provider.address, map].filter(Boolean).join('\n');
}
