/** The car wash's vocabulary and wire records: services by vehicle type and the user's orders. */
import type { BookingStatus } from './vocabulary';

/** Vehicle types as the app sends and shows them. */
export const VEHICLE_TYPES = ['Carro', 'Moto', 'SUV'] as const;
export type VehicleType = (typeof VEHICLE_TYPES)[number];

/** One entry of GET /api/lavacar/services?vehicleType=…. */
export interface CarWashServiceJson {
  id: string;
  name: string;
  vehicleType: VehicleType;
  /** Whole minutes. */
  durationMinutes: number;
  /** Reais. */
  price: number;
}

/** One order of the caller: an entry of GET /api/lavacar/orders and the answer of POST and DELETE. */
export interface CarWashOrderJson {
  id: string;
  status: BookingStatus;
  serviceName: string;
  vehicleType: VehicleType;
  /** Reais, as booked: a later price change does not touch it. */
  price: number;
  partnerName: string | null;
  partnerRegion: string | null;
  createdAt: string;
  completedAt: string | null;
}
