import type { LavaCarStore, CarWashCatalogue } from './store';

/** The demo car wash and what it offers per vehicle type; its name is the "partnerName" of every demo order. */
export const DEMO_CAR_WASH: CarWashCatalogue = {
  partner: { id: 'lava-rapido-paulista', name: 'Lava Rápido Paulista', region: 'Bela Vista, São Paulo - SP' },
  services: [
    { id: 'carro-simples', name: 'Lavagem simples', vehicleType: 'Carro', durationMinutes: 40, priceCents: 4000 },
    { id: 'carro-completa', name: 'Lavagem completa', vehicleType: 'Carro', durationMinutes: 90, priceCents: 8000 },
    {
      id: 'carro-higienizacao',
      name: 'Higienização interna',
      vehicleType: 'Carro',
      durationMinutes: 120,
      priceCents: 15000,
    },
    {
      id: 'carro-polimento',
      name: 'Polimento e cristalização',
      vehicleType: 'Carro',
      durationMinutes: 180,
      priceCents: 25000,
    },
    { id: 'moto-simples', name: 'Lavagem simples', vehicleType: 'Moto', durationMinutes: 30, priceCents: 2500 },
    {
      id: 'moto-completa',
      name: 'Lavagem completa com lubrificação',
      vehicleType: 'Moto',
      durationMinutes: 60,
      priceCents: 4500,
    },
    {
      id: 'moto-polimento',
      name: 'Polimento de tanque e carenagem',
      vehicleType: 'Moto',
      durationMinutes: 90,
      priceCents: 9000,
    },
    { id: 'suv-simples', name: 'Lavagem simples', vehicleType: 'SUV', durationMinutes: 50, priceCents: 5500 },
    { id: 'suv-completa', name: 'Lavagem completa', vehicleType: 'SUV', durationMinutes: 110, priceCents: 10000 },
    {
      id: 'suv-higienizacao',
      name: 'Higienização interna',
      vehicleType: 'SUV',
      durationMinutes: 150,
      priceCents: 19000,
    },
    {
      id: 'suv-polimento',
      name: 'Polimento e cristalização',
      vehicleType: 'SUV',
      durationMinutes: 210,
      priceCents: 32000,
    },
  ],
};

/** Writes the demo car wash; run at every start with demo data, so a changed catalogue replaces the old one. */
export async function seedDemoCarWash(store: LavaCarStore): Promise<void> {
  await store.seed(DEMO_CAR_WASH);
}
