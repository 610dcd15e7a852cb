import type { BeautyPaymentMethod, BeautyProviderType, BookingStatus } from '@contract';
import type { Db } from '../../db/database';

/** Row types of migration 050, for the query builder. Times are ISO 8601 texts, money whole centavos. */
// A type alias, not an interface: the query builder wants an indexable record.
export type BeautyTables = {
  beauty_providers: BeautyProvidersTable;
  beauty_categories: BeautyCategoriesTable;
  beauty_services: BeautyServicesTable;
  beauty_appointments: BeautyAppointmentsTable;
};

export interface BeautyProvidersTable {
  id: string;
  name: string;
  description: string | null;
  provider_type: BeautyProviderType;
  logo_file: string | null;
  banner_file: string | null;
  address: string | null;
  phone: string | null;
  whatsapp: string | null;
  latitude: number;
  longitude: number;
  open_time: string;
  close_time: string;
  working_days: string;
  prior_appointments: number;
  prior_rating_sum: number;
  prior_rating_count: number;
}

export interface BeautyCategoriesTable {
  id: string;
  provider_id: string;
  name: string;
  position: number;
}

export interface BeautyServicesTable {
  id: string;
  provider_id: string;
  category_id: string;
  name: string;
  description: string | null;
  price_cents: number;
  original_price_cents: number | null;
  duration_minutes: number;
  position: number;
}

export interface BeautyAppointmentsTable {
  id: string;
  user_id: string;
  provider_id: string;
  service_id: string;
  service_name: string;
  price_cents: number;
  local_date: string;
  local_time: string;
  scheduled_at: string;
  payment_method: BeautyPaymentMethod;
  status: BookingStatus;
  stars: number | null;
  comment: string | null;
  rated_at: string | null;
  created_at: string;
  updated_at: string;
}

/** The shared query builder, knowing the beauty tables as well. */
export function beautyDb(db: Db) {
  return db.withTables<BeautyTables>();
}

export type BeautyDb = ReturnType<typeof beautyDb>;
