import {
  jsonRecord,
  optionalNumber,
  optionalObjectOf,
  optionalString,
  type FieldReader,
  type JsonRecord,
} from '@core/model/json_reader';

export const PARTNER_DEFAULTS = {
  name: 'Parceiro',
  approvalStatus: 'Pending',
  rating: 5.0,
  pixKeyType: 'CPF',
} as const;

/** A key that may be missing or null, read as `fallback` then. */
function withDefault<T>(reader: FieldReader<T | undefined>, fallback: T): FieldReader<T> {
  return (o, key) => reader(o, key) ?? fallback;
}

const PARTNER_DETAILS_FIELDS = {
  /** "Driver", "BeautySalon", "CarWash" or whatever else the backend sends; empty when missing. */
  partnerType: withDefault(optionalString, ''),
  profileBio: withDefault(optionalString, ''),
  pixKey: withDefault(optionalString, ''),
  /** One of the five offered types, or a type stored elsewhere that the app keeps as it is. */
  pixKeyType: withDefault(optionalString, PARTNER_DEFAULTS.pixKeyType),
};

/** The partner part of the record, each key with its default filled in. */
export type PartnerDetails = JsonRecord<typeof PARTNER_DETAILS_FIELDS>;
const partnerDetailsFromJson = jsonRecord<PartnerDetails>('partner details', PARTNER_DETAILS_FIELDS);

const PARTNER_RECORD_FIELDS = {
  name: withDefault(optionalString, PARTNER_DEFAULTS.name),
  photoUrl: optionalString,
  /** "Approved", "Pending", "FlaggedForReview", "Blocked", or another value shown as it is. */
  approvalStatus: withDefault(optionalString, PARTNER_DEFAULTS.approvalStatus),
  rating: withDefault(optionalNumber, PARTNER_DEFAULTS.rating),
  /** Undefined when the answer has no partner object. */
  partner: optionalObjectOf(partnerDetailsFromJson),
};

/** The logged-in user as a partner: the answer of GET /api/partner/me. */
export type PartnerRecord = JsonRecord<typeof PARTNER_RECORD_FIELDS>;

export const PartnerRecord = {
  fromJson: jsonRecord<PartnerRecord>('partner record', PARTNER_RECORD_FIELDS),

  /** The record with another photo, as after an upload. */
  withPhoto(record: PartnerRecord, photoUrl: string): PartnerRecord {
    return { ...record, photoUrl };
  },
};

/** "The text of the JSON value as received": 3 → "3", "3" → "3", true → "true"; "0" when missing or null. */
const valueText: FieldReader<string> = (o, key) => {
  const value: unknown = Object.hasOwn(o, key) ? o[key] : undefined;
  if (value === undefined || value === null) return '0';
  return typeof value === 'string' ? value : JSON.stringify(value);
};

const PARTNER_PERIOD_FIELDS = {
  /** The rides value as the backend sent it, as text. */
  rides: valueText,
  /** Reais; undefined when missing. */
  earnings: optionalNumber,
};

/** One period's figures as the dashboard shows them. */
export type PartnerPeriod = JsonRecord<typeof PARTNER_PERIOD_FIELDS>;

const NO_FIGURES: PartnerPeriod = { rides: '0', earnings: undefined };
const period = withDefault(
  optionalObjectOf(jsonRecord<PartnerPeriod>('partner figures', PARTNER_PERIOD_FIELDS)),
  NO_FIGURES,
);

const PARTNER_STATS_FIELDS = { today: period, week: period, month: period };

/** The answer of GET /api/partner/me/stats; a missing period has no figures. */
export type PartnerStats = JsonRecord<typeof PARTNER_STATS_FIELDS>;
export const PartnerStats = { fromJson: jsonRecord<PartnerStats>('partner statistics', PARTNER_STATS_FIELDS) };
