/*
 * Keeps banners and saved addresses in two tables, and translates between their snake_case rows
 * and the camelCase records the rest of the server uses. Each method runs a single query and holds
 * no state besides the typed database handle. Writing an address and checking for existing ones
 * are separate calls, so a caller that wants to seed only once must check first.
 */
import { randomUUID } from 'node:crypto';
import type { Generated } from 'kysely';
import type { Db } from '../../db/database';

/** Row types of migration 060, for the query builder. Times are ISO 8601 texts. */
// A type alias, not an interface: the query builder wants an indexable record.
export type HomeTables = {
  banners: BannersTable;
  user_addresses: UserAddressesTable;
};

export interface BannersTable {
  id: string;
  image_file: string;
  target_url: string | null;
  display_seconds: number;
  starts_at: string;
  ends_at: string | null;
  created_at: string;
}

export interface UserAddressesTable {
  /**
   * Assigned by the database, so inserts leave it out. It gives the list its order even when two
   * addresses share a created_at.
   */
  seq: Generated<number>;
  id: string;
  user_id: string;
  label: string | null;
  formatted_address: string;
  latitude: number;
  longitude: number;
  city: string | null;
  state: string | null;
  /**
   * A flag held as a number: addAddress writes 1 or 0, and addresses turns only 1 back into true.
   */
  is_favorite: 0 | 1;
  created_at: string;
}

export interface BannerRecord {
  id: string;
  imageFile: string;
  targetUrl: string | null;
  displaySeconds: number;
  startsAt: string;
  endsAt: string | null;
}

export interface UserAddressRecord {
  id: string;
  label: string | null;
  formattedAddress: string;
  latitude: number;
  longitude: number;
  city: string | null;
  state: string | null;
  isFavorite: boolean;
}

export type NewUserAddress = Omit<UserAddressRecord, 'id'>;

/** Nobody keeps more than this many addresses; the list answers the first ones. */
export const ADDRESS_LIST_LIMIT = 100;

export class HomeStore {
  private readonly db;

  constructor(db: Db) {
    this.db = db.withTables<HomeTables>();
  }

  /** The banner running at `now`: of several, the one that started last. */
  async activeBanner(now: Date): Promise<BannerRecord | null> {
    // The comparison is between texts, which sorts by time only while stored values have the form
    // toISOString gives: UTC, fixed width. The start is inclusive and the end exclusive, so a
    // banner ending at 12:00:00.000Z is no longer found at exactly that instant.
    const at = now.toISOString();
    const row = await this.db
      .selectFrom('banners')
      .selectAll()
      .where('starts_at', '<=', at)
      .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', at)]))
      .orderBy('starts_at', 'desc')
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row) return null;
    return {
      id: row.id,
      imageFile: row.image_file,
      targetUrl: row.target_url,
      displaySeconds: row.display_seconds,
      startsAt: row.starts_at,
      endsAt: row.ends_at,
    };
  }

  /** Writes the banner, replacing an older version of the same id. */
  async saveBanner(banner: BannerRecord): Promise<void> {
    // Leaves out id and created_at because the same object serves as the update on a conflict:
    // saving a known id again changes its content and times but keeps the first created_at, which
    // breaks ties in activeBanner.
    const values = {
      image_file: banner.imageFile,
      target_url: banner.targetUrl,
      display_seconds: banner.displaySeconds,
      starts_at: banner.startsAt,
      ends_at: banner.endsAt,
    };
    await this.db
      .insertInto('banners')
      .values({ id: banner.id, ...values, created_at: new Date().toISOString() })
      .onConflict((conflict) => conflict.column('id').doUpdateSet(values))
      .execute();
  }

  /**
   * An id that isn't stored deletes no row and raises no error, so switching off a banner that was
   * never on is fine.
   */
  async deleteBanner(id: string): Promise<void> {
    await this.db.deleteFrom('banners').where('id', '=', id).execute();
  }

  /** The user's saved addresses, oldest first. */
  async addresses(userId: string): Promise<UserAddressRecord[]> {
    // Sorting before the limit means that a user with 101 addresses gets the oldest 100, and the
    // newest is the one left out.
    const rows = await this.db
      .selectFrom('user_addresses')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('seq')
      .limit(ADDRESS_LIST_LIMIT)
      .execute();
    return rows.map((row) => ({
      id: row.id,
      label: row.label,
      formattedAddress: row.formatted_address,
      latitude: row.latitude,
      longitude: row.longitude,
      city: row.city,
      state: row.state,
      isFavorite: row.is_favorite === 1,
    }));
  }

  async hasAddresses(userId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('user_addresses')
      .select('id')
      .where('user_id', '=', userId)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  async addAddress(userId: string, address: NewUserAddress): Promise<UserAddressRecord> {
    const id = randomUUID();
    await this.db
      .insertInto('user_addresses')
      .values({
        id,
        user_id: userId,
        label: address.label,
        formatted_address: address.formattedAddress,
        latitude: address.latitude,
        longitude: address.longitude,
        city: address.city,
        state: address.state,
        is_favorite: address.isFavorite ? 1 : 0,
        created_at: new Date().toISOString(),
      })
      .execute();
    // Built from the input without reading the row back; the id is the one just generated.
    return { id, ...address };
  }
}
