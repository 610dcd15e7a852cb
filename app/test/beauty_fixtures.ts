/** Sample answers of the beauty calls, shared by the beauty record and screen tests. */

export const SAMPLE_SERVICE_JSON = {
  id: 's-1',
  providerId: 'navalha-paulista',
  name: 'Corte Degradê',
  description: 'Acabamento na navalha.',
  imageUrl: null,
  category: 'Cabelo',
  price: 55,
  originalPrice: 65.5,
  discountPercent: 16,
  durationMinutes: 45,
};

/** A provider of the list answer. */
export const SAMPLE_SHOP_JSON = {
  id: 'navalha-paulista',
  name: 'Barbearia Navalha Paulista',
  description: null,
  providerType: 'Barbershop',
  logoUrl: 'http://127.0.0.1/api/beauty/images/navalha-paulista_logo.jpg?v=1',
  bannerUrl: null,
  address: 'Avenida Paulista, 2073 - Bela Vista, São Paulo - SP',
  openTime: '09:00',
  closeTime: '21:00',
  rating: 4.9,
  totalAppointments: 640,
  distanceKm: null,
  categories: [{ name: 'Cabelo', services: [SAMPLE_SERVICE_JSON] }],
  workingDays: [1, 2, 3, 4, 5, 6],
};

/** The same provider as its own page reads it: with the contact and the position. */
export const SAMPLE_DETAIL_JSON = {
  ...SAMPLE_SHOP_JSON,
  phone: '(11) 3284-7000',
  whatsapp: '+55 (11) 99876-5432',
  latitude: -23.5581,
  longitude: -46.6609,
};
