/*
 * Tells Kysely the tables' names and column types, so queries are checked when compiled. Nothing
 * here runs or creates a table: a column changed in a migration must be changed here by hand as
 * well. Nullable columns carry "| null", and Generated marks those an insert may leave out.
 */
import type { Generated } from 'kysely';
import type { ApprovalStatus, PartnerType, Role } from '@contract';

/** Row types of the migrations in ./migrations, for the query builder. Times are ISO 8601 texts. */
export interface DatabaseSchema {
  users: UsersTable;
  partner_addresses: PartnerAddressesTable;
  refresh_tokens: RefreshTokensTable;
  verification_codes: VerificationCodesTable;
}

export interface UsersTable {
  id: string;
  name: string;
  phone: string;
  email: string | null;
  document: string | null;
  password_hash: string;
  role: Role;
  partner_type: PartnerType | null;
  approval_status: ApprovalStatus | null;
  birth_date: string | null;
  photo_path: string | null;
  rating: number | null;
  /**
   * Selected as a plain number, but optional on insert because the database fills it in.
   */
  total_rides: Generated<number>;
  phone_verified_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface PartnerAddressesTable {
  user_id: string;
  cep: string;
  street: string;
  number: string;
  complement: Generated<string>;
  neighborhood: string;
  city: string;
  state: string;
}

export interface RefreshTokensTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  expires_at: string;
  /**
   * Null until the token is revoked.
   */
  revoked_at: string | null;
}

export interface VerificationCodesTable {
  user_id: string;
  code_hash: string;
  attempts: Generated<number>;
  created_at: string;
  expires_at: string;
}
