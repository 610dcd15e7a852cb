/*
 * Compares the three link builders with exact strings, so a change in encoding, fallback order or
 * line breaks fails a comparison. The builders are pure functions, so the tests need no set-up.
 */
import { describe, expect, it } from 'vitest';
import { mapSearchUrl, providerShareText, whatsappUrl } from './provider_links';

/**
 * encodeURI leaves the comma as it is and turns a blank into %20 and "á" into %C3%A1.
 * encodeURIComponent would give %2C for the comma and fail here.
 */
const GREETING = '?text=Ol%C3%A1,%20gostaria%20de%20agendar%20um%20servi%C3%A7o%20pelo%20Movra';

describe('links of a provider', () => {
  it.each([
    [
      'a WhatsApp number with plus, spaces, brackets and a hyphen',
      { whatsapp: '+55 (11) 97654-3210', phone: '(11) 3256-4400' },
      `https://wa.me/5511976543210${GREETING}`,
    ],
    ['only a phone', { whatsapp: undefined, phone: '(11) 3208-1122' }, `https://wa.me/1132081122${GREETING}`],
    ['an empty WhatsApp and a phone', { whatsapp: '', phone: '11 3208-1122' }, `https://wa.me/1132081122${GREETING}`],
    ['neither', { whatsapp: undefined, phone: undefined }, undefined],
    ['a number without digits', { whatsapp: 'ligue já', phone: undefined }, undefined],
  ])('WhatsApp for %s', (_what, contact, expected) => {
    // An empty WhatsApp counts as missing and the phone is used; text without digits strips down
    // to '' and gives no link.
    expect(whatsappUrl(contact)).toBe(expected);
  });

  it('searches the map for the address, encoded as one query value', () => {
    // Here the comma must become %2C, since the whole address is one parameter: an unencoded "&"
    // in it would end the query early.
    expect(mapSearchUrl('Rua Direita, 250 - Sé, São Paulo - SP')).toBe(
      'https://www.google.com/maps/search/?api=1&query=Rua%20Direita%2C%20250%20-%20S%C3%A9%2C%20S%C3%A3o%20Paulo%20-%20SP',
    );
    expect([mapSearchUrl(''), mapSearchUrl(undefined)]).toEqual([undefined, undefined]);
  });

  it('shares the name, the address and its map link; the name alone without an address', () => {
    expect(providerShareText({ name: 'Barbearia do Centro Velho', address: 'Rua Direita, 250' })).toBe(
      'Barbearia do Centro Velho\nRua Direita, 250\nhttps://www.google.com/maps/search/?api=1&query=Rua%20Direita%2C%20250',
    );
    expect(providerShareText({ name: 'Ateliê', address: undefined })).toBe('Ateliê');
  });
});
