import { CANCELLABLE_BOOKING_STATUSES, type BookingStatus, type VehicleType } from '@contract';
import { randomUUID } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import type { Db } from '../../db/database';

/** Row types of migration 035, for the query builder. Times are ISO 8601 texts, money integer centavos. */
// A type alias, not an interface: the query builder wants an indexable record.
export type LavaCarTables = {
  lavacar_partners: LavaCarPartnersTable;
  lavacar_services: LavaCarServicesTable;
  lavacar_orders: LavaCarOrdersTable;
};

export interface LavaCarPartnersTable {
  id: string;
  name: string;
  region: string | null;
}

export interface LavaCarServicesTable {
  id: string;
  partner_id: string;
  name: string;
  vehicle_type: VehicleType;
  duration_minutes: number;
  price_cents: number;
  sort_order: number;
  is_active: 0 | 1;
}

export interface LavaCarOrdersTable {
  id: string;
  user_id: string;
  service_id: string;
  partner_id: string;
  service_name: string;
  vehicle_type: VehicleType;
  price_cents: number;
  status: BookingStatus;
  created_at: string;
  updated_at: string;
  completed_at: string | null;
}

export interface CarWashPartner {
  id: string;
  name: string;
  region: string | null;
}

export interface CarWashServiceRecord {
  id: string;
  partnerId: string;
  name: string;
  vehicleType: VehicleType;
  durationMinutes: number;
  priceCents: number;
}

export interface CarWashOrderRecord {
  id: string;
  userId: string;
  status: BookingStatus;
  serviceName: string;
  vehicleType: VehicleType;
  priceCents: number;
  partnerName: string | null;
  partnerRegion: string | null;
  createdAt: string;
  completedAt: string | null;
}

/** A partner's catalogue as the seed writes it: services in list order. */
export interface CarWashCatalogue {
  partner: CarWashPartner;
  services: readonly Omit<CarWashServiceRecord, 'partnerId'>[];
}

/** The longest order list one call answers: the newest ones. */
export const ORDER_LIST_LIMIT = 100;

function serviceRecord(row: Selectable<LavaCarServicesTable>): CarWashServiceRecord {
  return {
    id: row.id,
    partnerId: row.partner_id,
    name: row.name,
    vehicleType: row.vehicle_type,
    durationMinutes: row.duration_minutes,
    priceCents: row.price_cents,
  };
}

export class LavaCarStore {
  private readonly db;

  constructor(db: Db) {
    this.db = db.withTables<LavaCarTables>();
  }

  /**
   * Writes the partner and its services, replacing older versions of the same
   * ids; services of the partner that the catalogue no longer names are
   * withdrawn (their orders stay).
   */
  async seed(catalogue: CarWashCatalogue): Promise<void> {
    const { partner, services } = catalogue;
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('lavacar_partners')
        .values(partner)
        .onConflict((conflict) =>
          conflict
            .column('id')
            .doUpdateSet((eb) => ({ name: eb.ref('excluded.name'), region: eb.ref('excluded.region') })),
        )
        .execute();
      await trx.updateTable('lavacar_services').set({ is_active: 0 }).where('partner_id', '=', partner.id).execute();
      if (services.length === 0) return;
      await trx
        .insertInto('lavacar_services')
        .values(
          services.map((service, index) => ({
            id: service.id,
            partner_id: partner.id,
            name: service.name,
            vehicle_type: service.vehicleType,
            duration_minutes: service.durationMinutes,
            price_cents: service.priceCents,
            sort_order: index,
            is_active: 1 as const,
          })),
        )
        .onConflict((conflict) =>
          conflict.column('id').doUpdateSet((eb) => ({
            partner_id: eb.ref('excluded.partner_id'),
            name: eb.ref('excluded.name'),
            vehicle_type: eb.ref('excluded.vehicle_type'),
            duration_minutes: eb.ref('excluded.duration_minutes'),
            price_cents: eb.ref('excluded.price_cents'),
            sort_order: eb.ref('excluded.sort_order'),
            is_active: eb.ref('excluded.is_active'),
          })),
        )
        .execute();
    });
  }

  /** The bookable services for one vehicle type, in list order. */
  async servicesFor(vehicleType: VehicleType): Promise<CarWashServiceRecord[]> {
    const rows = await this.db
      .selectFrom('lavacar_services')
      .selectAll()
      .where('vehicle_type', '=', vehicleType)
      .where('is_active', '=', 1)
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    return rows.map(serviceRecord);
  }

  /** A bookable service; undefined when there is none of that id or it was withdrawn. */
  async findService(id: string): Promise<CarWashServiceRecord | undefined> {
    const row = await this.db
      .selectFrom('lavacar_services')
      .selectAll()
      .where('id', '=', id)
      .where('is_active', '=', 1)
      .executeTakeFirst();
    return row && serviceRecord(row);
  }

  /** A new Pending order of the user for the service, as booked now. */
  async createOrder(userId: string, service: CarWashServiceRecord, now: string): Promise<CarWashOrderRecord> {
    const id = randomUUID();
    await this.db
      .insertInto('lavacar_orders')
      .values({
        id,
        user_id: userId,
        service_id: service.id,
        partner_id: service.partnerId,
        service_name: service.name,
        vehicle_type: service.vehicleType,
        price_cents: service.priceCents,
        status: 'Pending',
        created_at: now,
        updated_at: now,
        completed_at: null,
      })
      .execute();
    const created = await this.findOrder(id);
    if (!created) throw new Error('the new car-wash order vanished');
    return created;
  }

  private ordersWithPartner() {
    return this.db
      .selectFrom('lavacar_orders as o')
      .leftJoin('lavacar_partners as p', 'p.id', 'o.partner_id')
      .select([
        'o.id as id',
        'o.user_id as userId',
        'o.status as status',
        'o.service_name as serviceName',
        'o.vehicle_type as vehicleType',
        'o.price_cents as priceCents',
        'p.name as partnerName',
        'p.region as partnerRegion',
        'o.created_at as createdAt',
        'o.completed_at as completedAt',
      ]);
  }

  async findOrder(id: string): Promise<CarWashOrderRecord | undefined> {
    return this.ordersWithPartner().where('o.id', '=', id).executeTakeFirst();
  }

  /** Everybody's newest orders with the customer's name, for the development page. */
  async recentOrders(limit: number): Promise<(CarWashOrderRecord & { customerName: string | null })[]> {
    return this.ordersWithPartner()
      .leftJoin('users as u', 'u.id', 'o.user_id')
      .select('u.name as customerName')
      .orderBy('o.created_at', 'desc')
      .orderBy(sql`o.rowid`, 'desc')
      .limit(limit)
      .execute();
  }

  /** The user's orders, newest first. */
  async ordersOf(userId: string, limit = ORDER_LIST_LIMIT): Promise<CarWashOrderRecord[]> {
    return (
      this.ordersWithPartner()
        .where('o.user_id', '=', userId)
        .orderBy('o.created_at', 'desc')
        // Two orders in the same millisecond: the later insert first.
        .orderBy(sql`o.rowid`, 'desc')
        .limit(limit)
        .execute()
    );
  }

  /**
   * Cancels the user's order if it may still be cancelled, in one conditional
   * write (a status change racing with it cannot be overwritten). False when
   * nothing was changed.
   */
  async cancel(id: string, userId: string, now: string): Promise<boolean> {
    const result = await this.db
      .updateTable('lavacar_orders')
      .set({ status: 'Cancelled', updated_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('status', 'in', CANCELLABLE_BOOKING_STATUSES)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /**
   * Moves an order from one status to another, only if it is still in the
   * first; a Completed order gets its completion time. False when it was not.
   */
  async moveStatus(id: string, from: BookingStatus, to: BookingStatus, now: string): Promise<boolean> {
    const result = await this.db
      .updateTable('lavacar_orders')
      .set({ status: to, updated_at: now, ...(to === 'Completed' ? { completed_at: now } : {}) })
      .where('id', '=', id)
      .where('status', '=', from)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }
}
