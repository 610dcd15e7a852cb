/*
 * Keeps the beauty catalogue and the appointments in SQL tables, and hands them out as camelCase
 * records with money in cents. Catalogue rows are upserted by id; provider reads attach figures
 * computed from the appointments at that moment, then nest categories and services under each
 * provider. Appointment reads share one joined query and one mapper. No rating or booking total is
 * stored after an appointment changes: the next provider read counts again, so the status and
 * rating updates touch a single row and need no follow-up write.
 */
import type { BeautyPaymentMethod, BeautyProviderType, BookingStatus } from '@contract';
import { sql, type Selectable } from 'kysely';
import type { Db } from '../../db/database';
import {
  beautyDb,
  type BeautyAppointmentsTable,
  type BeautyDb,
  type BeautyProvidersTable,
  type BeautyServicesTable,
} from './schema';

export interface ServiceRecord {
  id: string;
  providerId: string;
  categoryName: string;
  name: string;
  description: string | null;
  priceCents: number;
  /**
   * Null when there is no earlier price to compare with; the views then send no discount.
   */
  originalPriceCents: number | null;
  durationMinutes: number;
}

export interface CategoryRecord {
  name: string;
  services: ServiceRecord[];
}

export interface ProviderRecord {
  id: string;
  name: string;
  description: string | null;
  providerType: BeautyProviderType;
  logoFile: string | null;
  bannerFile: string | null;
  address: string | null;
  phone: string | null;
  whatsapp: string | null;
  latitude: number;
  longitude: number;
  openTime: string;
  closeTime: string;
  workingDays: number[];
  /** Average stars, 0 while nobody rated. */
  rating: number;
  /**
   * The catalogue's prior appointments plus those stored here that are not Cancelled, so a
   * cancellation lowers it on the next read.
   */
  totalAppointments: number;
  categories: CategoryRecord[];
}

/** A provider as the catalogue writes it: its history instead of the figures computed from it. */
export interface CatalogueProvider extends Omit<ProviderRecord, 'rating' | 'totalAppointments' | 'categories'> {
  /**
   * Appointments from before this store's own rows. Saving the catalogue again overwrites this
   * figure but leaves the stored appointments, which are added on top at read time.
   */
  priorAppointments: number;
  /**
   * Sum and count are kept apart because an average alone could not take in new stars. With a sum
   * of 40 over 9 ratings, one new 5 gives 45 / 10 = 4.5.
   */
  priorRatingSum: number;
  priorRatingCount: number;
  /**
   * Nesting supplies the parent ids, so the services omit them. Array order matters: the indexes
   * are stored as positions and decide the order on reading.
   */
  categories: { id: string; name: string; services: Omit<ServiceRecord, 'providerId' | 'categoryName'>[] }[];
}

export interface AppointmentRecord {
  id: string;
  userId: string;
  status: BookingStatus;
  providerId: string;
  providerName: string;
  providerType: BeautyProviderType;
  providerLogoFile: string | null;
  serviceId: string;
  /**
   * Copied from the service when booking, as is the price, so later catalogue changes do not alter
   * an existing appointment. The provider's name, type and logo are not copied and follow the
   * provider's current row.
   */
  serviceName: string;
  priceCents: number;
  localDate: string;
  localTime: string;
  scheduledAt: string;
  paymentMethod: BeautyPaymentMethod;
  /**
   * Null until the user rates; rate() uses that null to accept a rating only once.
   */
  stars: number | null;
  comment: string | null;
}

export interface NewAppointment {
  id: string;
  userId: string;
  /**
   * The whole service, since its provider, name and price are all written into the appointment
   * row.
   */
  service: ServiceRecord;
  localDate: string;
  localTime: string;
  scheduledAt: string;
  paymentMethod: BeautyPaymentMethod;
  createdAt: string;
}

/** Another live appointment holds the provider's slot. */
export class SlotTakenError extends Error {
  override readonly name = 'SlotTakenError';
}

/**
 * A stored provider row plus the three figures that providerRows() computes with subqueries.
 */
type ProviderRow = Selectable<BeautyProvidersTable> & { booked: number; star_sum: number; star_count: number };

/**
 * The category's name is a separate argument because a service row holds only the category's id.
 */
function toService(row: Selectable<BeautyServicesTable>, categoryName: string): ServiceRecord {
  return {
    id: row.id,
    providerId: row.provider_id,
    categoryName,
    name: row.name,
    description: row.description,
    priceCents: row.price_cents,
    originalPriceCents: row.original_price_cents,
    durationMinutes: row.duration_minutes,
  };
}

/**
 * Rounds to one decimal: 14 stars over 3 ratings is 4.666…, times ten and rounded 47, so 4.7. The
 * zero count is handled first because 0 / 0 would give NaN, which would also upset the sort in
 * providers().
 */
function averageStars(sum: number, count: number): number {
  return count === 0 ? 0 : Math.round((sum / count) * 10) / 10;
}

/**
 * The beauty catalogue and the appointments. Every change of an
 * appointment's status is one UPDATE that names the statuses it may start
 * from, so of two requests racing on one appointment exactly one wins.
 */
export class BeautyStore {
  private readonly db: BeautyDb;

  constructor(db: Db) {
    this.db = beautyDb(db);
  }

  /** Writes the providers with their categories and services, replacing older versions of the same ids. */
  async saveCatalogue(providers: readonly CatalogueProvider[]): Promise<void> {
    // One transaction for the whole list: if any row fails, none of the providers is changed. Rows
    // whose ids are absent from the input are left as they are.
    await this.db.transaction().execute(async (trx) => {
      for (const provider of providers) {
        const row = {
          id: provider.id,
          name: provider.name,
          description: provider.description,
          provider_type: provider.providerType,
          logo_file: provider.logoFile,
          banner_file: provider.bannerFile,
          address: provider.address,
          phone: provider.phone,
          whatsapp: provider.whatsapp,
          latitude: provider.latitude,
          longitude: provider.longitude,
          open_time: provider.openTime,
          close_time: provider.closeTime,
          working_days: provider.workingDays.join(','),
          prior_appointments: provider.priorAppointments,
          prior_rating_sum: provider.priorRatingSum,
          prior_rating_count: provider.priorRatingCount,
        };
        // The id is what the conflict is matched on, so the update sets every column except it.
        const { id: _id, ...changes } = row;
        await trx
          .insertInto('beauty_providers')
          .values(row)
          .onConflict((conflict) => conflict.column('id').doUpdateSet(changes))
          .execute();
        // Each provider is written before its categories and each category before its services,
        // because the later rows carry the ids of the earlier ones.
        for (const [categoryIndex, category] of provider.categories.entries()) {
          await trx
            .insertInto('beauty_categories')
            .values({ id: category.id, provider_id: provider.id, name: category.name, position: categoryIndex })
            .onConflict((conflict) =>
              conflict
                .column('id')
                .doUpdateSet({ provider_id: provider.id, name: category.name, position: categoryIndex }),
            )
            .execute();
          for (const [serviceIndex, service] of category.services.entries()) {
            const serviceRow = {
              id: service.id,
              provider_id: provider.id,
              category_id: category.id,
              name: service.name,
              description: service.description,
              price_cents: service.priceCents,
              original_price_cents: service.originalPriceCents,
              duration_minutes: service.durationMinutes,
              position: serviceIndex,
            };
            // The parent ids stay among the changes, so a service listed under another category
            // moves there and keeps its id.
            const { id: _serviceId, ...serviceChanges } = serviceRow;
            await trx
              .insertInto('beauty_services')
              .values(serviceRow)
              .onConflict((conflict) => conflict.column('id').doUpdateSet(serviceChanges))
              .execute();
          }
        }
      }
    });
  }

  /** Providers of one type (or all), best rated first. */
  async providers(type?: BeautyProviderType): Promise<ProviderRecord[]> {
    let query = this.providerRows();
    if (type) query = query.where('provider_type', '=', type);
    const rows = await query.execute();
    const providers = await this.withCatalogue(rows);
    // Sorted here and not in SQL because the rating exists only after withCatalogue() has combined
    // both sources. The comparison uses rounded ratings, so averages of 4.66 and 4.74 both count
    // as 4.7 and are ordered by name.
    return providers.sort((a, b) => b.rating - a.rating || a.name.localeCompare(b.name, 'pt-BR'));
  }

  async provider(id: string): Promise<ProviderRecord | undefined> {
    const row = await this.providerRows().where('id', '=', id).executeTakeFirst();
    if (!row) return undefined;
    // Passed as a list of one so that a single provider is assembled exactly as in the full
    // listing.
    const [provider] = await this.withCatalogue([row]);
    return provider;
  }

  /**
   * Joins the category because the record carries its name; undefined when no service has this id.
   */
  async service(id: string): Promise<ServiceRecord | undefined> {
    const row = await this.db
      .selectFrom('beauty_services')
      .innerJoin('beauty_categories', 'beauty_categories.id', 'beauty_services.category_id')
      .selectAll('beauty_services')
      .select('beauty_categories.name as category_name')
      .where('beauty_services.id', '=', id)
      .executeTakeFirst();
    return row && toService(row, row.category_name);
  }

  /** Stores a Pending appointment; SlotTakenError when a live one holds the provider's slot. */
  async createAppointment(input: NewAppointment): Promise<AppointmentRecord> {
    // The insert itself finds the clash through a unique constraint. Reading first to see whether
    // the slot is free would leave a gap in which two requests could both find it so.
    try {
      await this.db
        .insertInto('beauty_appointments')
        .values({
          id: input.id,
          user_id: input.userId,
          provider_id: input.service.providerId,
          service_id: input.service.id,
          service_name: input.service.name,
          price_cents: input.service.priceCents,
          local_date: input.localDate,
          local_time: input.localTime,
          scheduled_at: input.scheduledAt,
          payment_method: input.paymentMethod,
          status: 'Pending',
          created_at: input.createdAt,
          updated_at: input.createdAt,
        })
        .execute();
    } catch (error) {
      // Only a uniqueness failure becomes SlotTakenError; any other database error reaches the
      // caller unchanged.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new SlotTakenError();
      throw error;
    }
    // Read back because the record needs the provider's name, type and logo, which the insert does
    // not have.
    return (await this.appointment(input.id)) as AppointmentRecord;
  }

  async appointment(id: string): Promise<AppointmentRecord | undefined> {
    const row = await this.appointmentRows().where('beauty_appointments.id', '=', id).executeTakeFirst();
    return row && toAppointment(row);
  }

  /** The user's appointments, the latest date first. */
  async appointmentsOf(userId: string): Promise<AppointmentRecord[]> {
    const rows = await this.appointmentRows()
      .where('beauty_appointments.user_id', '=', userId)
      .orderBy('beauty_appointments.scheduled_at', 'desc')
      .orderBy('beauty_appointments.created_at', 'desc')
      .execute();
    return rows.map(toAppointment);
  }

  /** The newest appointments of everybody (the development page). */
  async latestAppointments(limit: number): Promise<AppointmentRecord[]> {
    // Appointments created at the same instant are ordered by rowid, so the later insert normally
    // comes first.
    const rows = await this.appointmentRows()
      .orderBy('beauty_appointments.created_at', 'desc')
      .orderBy(sql`beauty_appointments.rowid`, 'desc')
      .limit(limit)
      .execute();
    return rows.map(toAppointment);
  }

  /** Moves the appointment to `status` if it is in one of `from`; false when it was not. */
  async changeStatus(id: string, from: readonly BookingStatus[], status: BookingStatus, now: string): Promise<boolean> {
    const result = await this.db
      .updateTable('beauty_appointments')
      .set({ status, updated_at: now })
      .where('id', '=', id)
      .where('status', 'in', from)
      .executeTakeFirst();
    // The count is a bigint, hence 0n. Zero covers both an unknown id and a status outside `from`;
    // a caller that must tell them apart has to read the appointment.
    return result.numUpdatedRows > 0n;
  }

  /** Records the stars once, on a Completed appointment; false when it is not Completed or already rated. */
  async rate(id: string, stars: number, comment: string | null, now: string): Promise<boolean> {
    // The conditions sit in the UPDATE itself, so of two ratings sent at once the second matches
    // no row and cannot overwrite the first.
    const result = await this.db
      .updateTable('beauty_appointments')
      .set({ stars, comment, rated_at: now, updated_at: now })
      .where('id', '=', id)
      .where('status', '=', 'Completed')
      .where('stars', 'is', null)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /**
   * Base query for provider reads. For a provider with three appointments that are not Cancelled,
   * one of them rated 5, it gives booked 3, star_sum 5 and star_count 1: count(*) counts rows,
   * while count(a.stars) skips nulls. The coalesce is there because SQL's sum over no values is
   * null.
   */
  private providerRows() {
    // sql.raw puts the text into the statement unescaped, so pass only fixed expressions here,
    // never input.
    const live = (column: string) =>
      sql<number>`(SELECT ${sql.raw(column)} FROM beauty_appointments a WHERE a.provider_id = beauty_providers.id AND a.status <> 'Cancelled')`;
    return this.db
      .selectFrom('beauty_providers')
      .selectAll()
      .select([
        live('count(*)').as('booked'),
        live('coalesce(sum(a.stars), 0)').as('star_sum'),
        live('count(a.stars)').as('star_count'),
      ]);
  }

  /**
   * Loads the categories and services of all given providers in two queries, however many
   * providers there are, and groups them in memory. Filtering keeps the order by position, and the
   * providers keep the order of `rows`. A provider without categories gets an empty list.
   */
  private async withCatalogue(rows: ProviderRow[]): Promise<ProviderRecord[]> {
    if (rows.length === 0) return [];
    const ids = rows.map((row) => row.id);
    const [categories, services] = await Promise.all([
      this.db.selectFrom('beauty_categories').selectAll().where('provider_id', 'in', ids).orderBy('position').execute(),
      this.db.selectFrom('beauty_services').selectAll().where('provider_id', 'in', ids).orderBy('position').execute(),
    ]);
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      description: row.description,
      providerType: row.provider_type,
      logoFile: row.logo_file,
      bannerFile: row.banner_file,
      address: row.address,
      phone: row.phone,
      whatsapp: row.whatsapp,
      latitude: row.latitude,
      longitude: row.longitude,
      openTime: row.open_time,
      closeTime: row.close_time,
      workingDays: row.working_days === '' ? [] : row.working_days.split(',').map(Number),
      rating: averageStars(row.prior_rating_sum + row.star_sum, row.prior_rating_count + row.star_count),
      totalAppointments: row.prior_appointments + row.booked,
      categories: categories
        .filter((category) => category.provider_id === row.id)
        .map((category) => ({
          name: category.name,
          services: services
            .filter((service) => service.category_id === category.id)
            .map((service) => toService(service, category.name)),
        })),
    }));
  }

  /**
   * Base query for appointment reads. Both tables have an id column, so callers must write column
   * names with their table in filters and ordering.
   */
  private appointmentRows() {
    return this.db
      .selectFrom('beauty_appointments')
      .innerJoin('beauty_providers', 'beauty_providers.id', 'beauty_appointments.provider_id')
      .selectAll('beauty_appointments')
      .select([
        'beauty_providers.name as provider_name',
        'beauty_providers.provider_type as provider_type',
        'beauty_providers.logo_file as provider_logo_file',
      ]);
  }
}

type AppointmentRow = Selectable<BeautyAppointmentsTable> & {
  provider_name: string;
  provider_type: BeautyProviderType;
  provider_logo_file: string | null;
};

/**
 * Leaves the created, updated and rated stamps behind; they serve ordering and bookkeeping inside
 * the store.
 */
function toAppointment(row: AppointmentRow): AppointmentRecord {
  return {
    id: row.id,
    userId: row.user_id,
    status: row.status,
    providerId: row.provider_id,
    providerName: row.provider_name,
    providerType: row.provider_type,
    providerLogoFile: row.provider_logo_file,
    serviceId: row.service_id,
    serviceName: row.service_name,
    priceCents: row.price_cents,
    localDate: row.local_date,
    localTime: row.local_time,
    scheduledAt: row.scheduled_at,
    paymentMethod: row.payment_method,
    stars: row.stars,
    comment: row.comment,
  };
}
