import type { PixKeyType } from '@contract';
import type { Db } from '../../db/database';
import type { BeautyTables } from '../beauty/schema';
import type { LavaCarTables } from '../lavacar/store';
import type { RideTables } from '../rides/schema';

/** Row types of migrations 020 to 022, for the query builder. */
// A type alias, not an interface: the query builder wants an indexable record.
export type PartnerTables = {
  partner_profiles: PartnerProfilesTable;
  partner_beauty_providers: PartnerBeautyProvidersTable;
  partner_car_washes: PartnerCarWashesTable;
};

export interface PartnerCarWashesTable {
  user_id: string;
  car_wash_id: string;
}

export interface PartnerBeautyProvidersTable {
  user_id: string;
  provider_id: string;
}

export interface PartnerProfilesTable {
  user_id: string;
  document: string | null;
  profile_bio: string | null;
  pix_key: string | null;
  pix_key_type: PixKeyType | null;
  updated_at: string;
}

/** The shared query builder, knowing the partner tables and the work the statistics count. */
export function partnerDb(db: Db) {
  return db.withTables<PartnerTables & RideTables & BeautyTables & LavaCarTables>();
}

export type PartnerDb = ReturnType<typeof partnerDb>;
