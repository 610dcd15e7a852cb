import { isCancellableBookingStatus } from '@contract';
import {
  JsonFormatError,
  asJsonObject,
  jsonRecord,
  optionalString,
  readFields,
  requireInt,
  requireNumber,
  requireString,
  type FieldReader,
  type JsonObject,
  type JsonRecord,
} from '@core/model/json_reader';
import { isValid, parseISO } from 'date-fns';

/** An ISO 8601 date-time text; one that does not parse fails like a missing key. */
function dateTimeOf(key: string, text: string): Date {
  const date = parseISO(text);
  if (!isValid(date)) throw new JsonFormatError(`Expected "${key}" to be an ISO 8601 date-time, got "${text}".`);
  return date;
}

const requireDateTime: FieldReader<Date> = (o, key) => dateTimeOf(key, requireString(o, key));

const optionalDateTime: FieldReader<Date | undefined> = (o, key) => {
  const text = optionalString(o, key);
  return text === undefined ? undefined : dateTimeOf(key, text);
};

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
