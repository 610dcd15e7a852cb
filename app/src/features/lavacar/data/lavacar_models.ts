import { isCancellableBookingStatus } from '@contract';
import {
  asJsonObject,
  jsonRecord,
  optionalString,
  readFields,
  requireInt,
  requireNumber,
  requireString,
  type JsonObject,
  type JsonRecord,
} from '@core/model/json_reader';
import { optionalDateTime, requireDateTime } from '@core/model/json_dates';


const CAR_WASH_SERVICE_FIELDS = {
  id: requireString,
  name: requireString,
  /** "Carro", "Moto" or "SUV". */
  vehicleType: requireString,
  durationMinutes: requireInt,
  /** Reais. */
  price: requireNumber,
};

/** One bookable service for a vehicle type. */
export type CarWashService = JsonRecord<typeof CAR_WASH_SERVICE_FIELDS>;
export const CarWashService = {
  fromJson: jsonRecord<CarWashService>('a car-wash service', CAR_WASH_SERVICE_FIELDS),
};

const CAR_WASH_ORDER_FIELDS = {
  id: requireString,
  /** The backend's booking status as text; one the app does not know is shown as waiting. */
  status: requireString,
  serviceName: requireString,
  vehicleType: requireString,
  /** Reais. */
  price: requireNumber,
  /** The car wash that takes the order. */
  partnerName: optionalString,
  createdAt: requireDateTime,
  /** Only while the booking is Pending or Confirmed. */
  isCancellable: (o: JsonObject) => isCancellableBookingStatus(requireString(o, 'status')),
};

/** One car-wash booking of the user. */
export type CarWashOrder = JsonRecord<typeof CAR_WASH_ORDER_FIELDS>;
export const CarWashOrder = {
  fromJson(json: unknown): CarWashOrder {
    const o = asJsonObject(json, 'a car-wash order');
    // Read to check their types, not kept: no screen shows them.
    optionalString(o, 'partnerRegion');
    optionalDateTime(o, 'completedAt');
    return readFields(o, CAR_WASH_ORDER_FIELDS);
  },
};
