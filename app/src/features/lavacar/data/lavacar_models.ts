import { CANCELLABLE_BOOKING_STATUSES } from '@contract';
import {
  JsonFormatError,
  asJsonObject,
  optionalString,
  requireInt,
  requireNumber,
  requireString,
} from '@core/model/json_reader';
import { isValid, parseISO } from 'date-fns';

/** One bookable service for a vehicle type. */
export interface CarWashService {
  readonly id: string;
  readonly name: string;
  /** "Carro", "Moto" or "SUV". */
  readonly vehicleType: string;
  readonly durationMinutes: number;
  /** Reais. */
  readonly price: number;
}

export const CarWashService = {
  fromJson(json: unknown): CarWashService {
    const o = asJsonObject(json, 'a car-wash service');
    return {
      id: requireString(o, 'id'),
      name: requireString(o, 'name'),
      vehicleType: requireString(o, 'vehicleType'),
      durationMinutes: requireInt(o, 'durationMinutes'),
      price: requireNumber(o, 'price'),
    };
  },
};

/** One car-wash booking of the user. `status` is the backend's booking status as text. */
export interface CarWashOrder {
  readonly id: string;
  readonly status: string;
  readonly serviceName: string;
  readonly vehicleType: string;
  /** Reais. */
  readonly price: number;
  /** The car wash that takes the order. */
  readonly partnerName: string | undefined;
  readonly createdAt: Date;
  /** Only while the booking is Pending or Confirmed. */
  readonly isCancellable: boolean;
}

/** An ISO 8601 date-time; a text that is not one fails like a missing key. */
function dateTime(key: string, text: string): Date {
  const date = parseISO(text);
  if (!isValid(date)) throw new JsonFormatError(`Expected "${key}" to be an ISO 8601 date-time, got "${text}".`);
  return date;
}

export const CarWashOrder = {
  fromJson(json: unknown): CarWashOrder {
    const o = asJsonObject(json, 'a car-wash order');
    const status = requireString(o, 'status');
    // Read to check their types, not kept: no screen shows them.
    optionalString(o, 'partnerRegion');
    const completedAt = optionalString(o, 'completedAt');
    if (completedAt !== undefined) dateTime('completedAt', completedAt);
    return {
      id: requireString(o, 'id'),
      status,
      serviceName: requireString(o, 'serviceName'),
      vehicleType: requireString(o, 'vehicleType'),
      price: requireNumber(o, 'price'),
      partnerName: optionalString(o, 'partnerName'),
      createdAt: dateTime('createdAt', requireString(o, 'createdAt')),
      isCancellable: (CANCELLABLE_BOOKING_STATUSES as readonly string[]).includes(status),
    };
  },
};
