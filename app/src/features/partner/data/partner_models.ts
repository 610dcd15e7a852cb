import {
  asJsonObject,
  optionalNumber,
  optionalObject,
  optionalString,
  type JsonObject,
} from '@core/model/json_reader';

/** The partner part of the record, each key with its default filled in. */
export interface PartnerDetails {
  /** "Driver", "BeautySalon", "CarWash" or whatever else the backend sends; empty when missing. */
  readonly partnerType: string;
  readonly profileBio: string;
  readonly pixKey: string;
  /** One of the five offered types, or a type stored elsewhere that the app keeps as it is. */
  readonly pixKeyType: string;
}

/** The logged-in user as a partner: the answer of GET /api/partner/me. */
export interface PartnerRecord {
  readonly name: string;
  readonly photoUrl: string | undefined;
  /** "Approved", "Pending", "FlaggedForReview", "Blocked", or another value shown as it is. */
  readonly approvalStatus: string;
  readonly rating: number;
  /** Undefined when the answer has no partner object. */
  readonly partner: PartnerDetails | undefined;
}

export const PARTNER_DEFAULTS = {
  name: 'Parceiro',
  approvalStatus: 'Pending',
  rating: 5.0,
  pixKeyType: 'CPF',
} as const;

export const PartnerRecord = {
  fromJson(json: unknown): PartnerRecord {
    const o = asJsonObject(json, 'partner record');
    const partner = optionalObject(o, 'partner');
    return {
      name: optionalString(o, 'name') ?? PARTNER_DEFAULTS.name,
      photoUrl: optionalString(o, 'photoUrl'),
      approvalStatus: optionalString(o, 'approvalStatus') ?? PARTNER_DEFAULTS.approvalStatus,
      rating: optionalNumber(o, 'rating') ?? PARTNER_DEFAULTS.rating,
      partner: partner && {
        partnerType: optionalString(partner, 'partnerType') ?? '',
        profileBio: optionalString(partner, 'profileBio') ?? '',
        pixKey: optionalString(partner, 'pixKey') ?? '',
        pixKeyType: optionalString(partner, 'pixKeyType') ?? PARTNER_DEFAULTS.pixKeyType,
      },
    };
  },

  /** The record with another photo, as after an upload. */
  withPhoto(record: PartnerRecord, photoUrl: string): PartnerRecord {
    return { ...record, photoUrl };
  },
};

/** One period's figures as the dashboard shows them. */
export interface PartnerPeriod {
  /** The rides value as the backend sent it, as text; "0" when missing. */
  readonly rides: string;
  /** Reais; undefined when missing. */
  readonly earnings: number | undefined;
}

/** The answer of GET /api/partner/me/stats. */
export interface PartnerStats {
  readonly today: PartnerPeriod;
  readonly week: PartnerPeriod;
  readonly month: PartnerPeriod;
}

/** "The text of the JSON value as received": 3 → "3", "3" → "3", true → "true". */
function valueText(value: unknown): string {
  if (value === undefined || value === null) return '0';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function periodFromJson(stats: JsonObject, key: string): PartnerPeriod {
  const period = optionalObject(stats, key);
  return {
    rides: valueText(period && Object.hasOwn(period, 'rides') ? period.rides : undefined),
    earnings: period && optionalNumber(period, 'earnings'),
  };
}

export const PartnerStats = {
  fromJson(json: unknown): PartnerStats {
    const o = asJsonObject(json, 'partner statistics');
    return { today: periodFromJson(o, 'today'), week: periodFromJson(o, 'week'), month: periodFromJson(o, 'month') };
  },
};
