import type { BeautyProviderType } from '@contract';
import { requireDateTime } from '@core/model/json_dates';
import { immutableRecord, withDefined } from '@core/model/immutable_record';
import {
  JsonFormatError,
  asJsonObject,
  optionalNumber,
  optionalString,
  requireArray,
  requireInt,
  requireNumber,
  requireString,
  type JsonObject,
} from '@core/model/json_reader';

/** One bookable service, as the provider list carries it. */
export interface ServiceItem {
  readonly id: string;
  readonly providerId: string;
  readonly name: string;
  readonly description: string | undefined;
  readonly imageUrl: string | undefined;
  readonly category: string | undefined;
  readonly price: number;
  readonly originalPrice: number | undefined;
  readonly discountPercent: number | undefined;
  readonly durationMinutes: number;
}

export const ServiceItem = {
  fromJson(json: unknown): ServiceItem {
    const o = asJsonObject(json, 'a service');
    return {
      id: requireString(o, 'id'),
      providerId: requireString(o, 'providerId'),
      name: requireString(o, 'name'),
      description: optionalString(o, 'description'),
      imageUrl: optionalString(o, 'imageUrl'),
      category: optionalString(o, 'category'),
      price: requireNumber(o, 'price'),
      originalPrice: optionalNumber(o, 'originalPrice'),
      discountPercent: optionalNumber(o, 'discountPercent'),
      durationMinutes: requireInt(o, 'durationMinutes'),
    };
  },
};

export interface ServiceCategory {
  readonly name: string;
  readonly services: readonly ServiceItem[];
}

export const ServiceCategory = {
  fromJson(json: unknown): ServiceCategory {
    const o = asJsonObject(json, 'a service category');
    return {
      name: requireString(o, 'name'),
      services: requireArray(o, 'services').map((entry) => ServiceItem.fromJson(entry)),
    };
  },
};

/**
 * A key that may be left out, but when present must be an array: unlike the
 * other optional keys, an explicit null is a broken answer here.
 */
function arrayIfPresent(o: JsonObject, key: string): unknown[] {
  if (!Object.hasOwn(o, key) || o[key] === undefined) return [];
  return requireArray(o, key);
}

function integers(values: unknown[], key: string): number[] {
  return values.map((value) => {
    if (!Number.isInteger(value)) throw new JsonFormatError(`Expected every entry of "${key}" to be an integer.`);
    return value as number;
  });
}

/** One provider of the list. */
export interface ServiceShop {
  readonly id: string;
  readonly name: string;
  readonly description: string | undefined;
  readonly providerType: string;
  readonly logoUrl: string | undefined;
  readonly bannerUrl: string | undefined;
  readonly address: string | undefined;
  readonly openTime: string;
  readonly closeTime: string;
  readonly rating: number;
  readonly totalAppointments: number;
  readonly distanceKm: number | undefined;
  readonly categories: readonly ServiceCategory[];
  /** 0 is Sunday; empty when the answer leaves the key out. */
  readonly workingDays: readonly number[];
}

export const ServiceShop = {
  fromJson(json: unknown): ServiceShop {
    const o = asJsonObject(json, 'a provider');
    return {
      id: requireString(o, 'id'),
      name: requireString(o, 'name'),
      description: optionalString(o, 'description'),
      providerType: requireString(o, 'providerType'),
      logoUrl: optionalString(o, 'logoUrl'),
      bannerUrl: optionalString(o, 'bannerUrl'),
      address: optionalString(o, 'address'),
      openTime: requireString(o, 'openTime'),
      closeTime: requireString(o, 'closeTime'),
      rating: requireNumber(o, 'rating'),
      totalAppointments: requireInt(o, 'totalAppointments'),
      distanceKm: optionalNumber(o, 'distanceKm'),
      categories: arrayIfPresent(o, 'categories').map((entry) => ServiceCategory.fromJson(entry)),
      workingDays: integers(arrayIfPresent(o, 'workingDays'), 'workingDays'),
    };
  },
};

/** One of the user's appointments. `status` is the backend's text; unknown ones display as Pending. */
export interface AppointmentSummary {
  readonly id: string;
  readonly status: string;
  readonly providerName: string;
  readonly providerLogo: string | undefined;
  readonly providerType: string;
  readonly serviceName: string;
  readonly price: number;
  readonly scheduledAt: Date;
}

export const AppointmentSummary = {
  fromJson(json: unknown): AppointmentSummary {
    const o = asJsonObject(json, 'an appointment');
    return {
      id: requireString(o, 'id'),
      status: requireString(o, 'status'),
      providerName: requireString(o, 'providerName'),
      providerLogo: optionalString(o, 'providerLogo'),
      providerType: requireString(o, 'providerType'),
      serviceName: requireString(o, 'serviceName'),
      price: requireNumber(o, 'price'),
      scheduledAt: requireDateTime(o, 'scheduledAt'),
    };
  },
};

/** A service on the provider page: lenient, with defaults for what the answer leaves out. */
export interface ProviderServiceItem {
  readonly id: string;
  readonly name: string;
  readonly description: string | undefined;
  readonly price: number;
  readonly originalPrice: number | undefined;
  readonly durationMinutes: number;
}

const DEFAULT_DURATION_MINUTES = 30;

export const ProviderServiceItem = {
  fromJson(json: unknown): ProviderServiceItem {
    const o = asJsonObject(json, 'a service');
    optionalString(o, 'category');
    const duration = optionalNumber(o, 'durationMinutes');
    return {
      id: requireString(o, 'id'),
      name: requireString(o, 'name'),
      description: optionalString(o, 'description'),
      price: requireNumber(o, 'price'),
      originalPrice: optionalNumber(o, 'originalPrice'),
      durationMinutes: duration === undefined ? DEFAULT_DURATION_MINUTES : Math.trunc(duration),
    };
  },
};

export interface ProviderServiceCategory {
  readonly name: string;
  readonly services: readonly ProviderServiceItem[];
}

const servicesOf = (o: JsonObject): ProviderServiceItem[] =>
  Array.isArray(o.services) ? o.services.map((entry) => ProviderServiceItem.fromJson(entry)) : [];

export const ProviderServiceCategory = {
  fromJson(json: unknown): ProviderServiceCategory {
    const o = asJsonObject(json, 'a service category');
    return { name: optionalString(o, 'name') ?? 'Serviços', services: servicesOf(o) };
  },
};

/** The provider page's record: the list record's fields with defaults, the contact, and its catalogue. */
export interface ProviderDetail {
  readonly name: string;
  readonly description: string | undefined;
  readonly providerType: string;
  readonly bannerUrl: string | undefined;
  readonly address: string | undefined;
  readonly phone: string | undefined;
  readonly whatsapp: string | undefined;
  readonly openTime: string;
  readonly closeTime: string;
  readonly rating: number;
  readonly totalAppointments: number;
  /** 0 is Sunday; undefined when the answer does not say (then only the hours decide). */
  readonly workingDays: readonly number[] | undefined;
  readonly categories: readonly ProviderServiceCategory[];
}

export const ProviderDetail = {
  fromJson(json: unknown): ProviderDetail {
    const o = asJsonObject(json, 'a provider');
    requireString(o, 'id');
    optionalString(o, 'logoUrl');
    for (const key of ['distanceKm', 'latitude', 'longitude']) optionalNumber(o, key);
    // Checked only when it is an array: another value is ignored, like a "categories" that is not one.
    const workingDays = Array.isArray(o.workingDays) ? integers(o.workingDays, 'workingDays') : undefined;
    const totalAppointments = optionalNumber(o, 'totalAppointments');
    let categories: ProviderServiceCategory[] = [];
    if (Array.isArray(o.categories)) {
      categories = o.categories.map((entry) => ProviderServiceCategory.fromJson(entry));
    } else if (Array.isArray(o.services)) {
      categories = [{ name: 'Serviços Principais', services: servicesOf(o) }];
    }
    return {
      name: requireString(o, 'name'),
      description: optionalString(o, 'description'),
      providerType: optionalString(o, 'providerType') ?? 'BeautySalon',
      bannerUrl: optionalString(o, 'bannerUrl'),
      address: optionalString(o, 'address'),
      phone: optionalString(o, 'phone'),
      whatsapp: optionalString(o, 'whatsapp'),
      openTime: optionalString(o, 'openTime') ?? '08:00',
      closeTime: optionalString(o, 'closeTime') ?? '19:00',
      rating: optionalNumber(o, 'rating') ?? 5,
      totalAppointments: totalAppointments === undefined ? 0 : Math.trunc(totalAppointments),
      workingDays,
      categories,
    };
  },
};

/** Where the user's appointment list stands. */
export type AppointmentsStatus = 'idle' | 'loading' | 'loaded' | 'failed';

export interface BeautyStateFields {
  /** The providers of the last load that counted (see `providersType`). */
  readonly providers: readonly ServiceShop[];
  /** What `providers` holds: one type, "all" (a load without type), or "" before any answer. */
  readonly providersType: BeautyProviderType | 'all' | '';
  readonly appointments: readonly AppointmentSummary[];
  /** A provider load is running. */
  readonly isLoading: boolean;
  /** The type of the chip shown as selected. */
  readonly selectedType: BeautyProviderType;
  /** The Portuguese message of the last failure. */
  readonly error: string | undefined;
  /** The last provider load failed (the list then offers a retry). */
  readonly providersFailed: boolean;
  readonly appointmentsStatus: AppointmentsStatus;
}

export interface BeautyStateChanges extends Partial<BeautyStateFields> {
  /** The new state has no error, whatever `error` says. */
  readonly clearError?: boolean;
}

/** The beauty screen's state: one immutable record, replaced on every change. */
export class BeautyState extends immutableRecord<BeautyStateFields>() {
  static initial(): BeautyState {
    return new BeautyState({
      providers: [],
      providersType: '',
      appointments: [],
      isLoading: false,
      selectedType: 'BeautySalon',
      error: undefined,
      providersFailed: false,
      appointmentsStatus: 'idle',
    });
  }

  /** A copy with the given fields replaced; an undefined one keeps its value, and only `clearError` empties `error`. */
  copyWith(changes: BeautyStateChanges): BeautyState {
    const next = withDefined<BeautyStateFields>(this, changes);
    return new BeautyState({ ...next, error: changes.clearError === true ? undefined : next.error });
  }
}
