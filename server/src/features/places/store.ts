import { sql, type Selectable } from 'kysely';
import type { Db } from '../../db/database';
import type { BundledPlace } from '../../standins/sao_paulo_places';
import { distanceKm, type LatLng } from '../rides/geo';
import { rideDb, type PlacesTable, type RideDb } from '../rides/schema';

/** A place as stored: the same fields as the bundled data. */
export type PlaceRecord = BundledPlace;

/**
 * The text that searches compare with: lower case, accents removed (NFD, then
 * the combining marks dropped), every run of other characters one blank.
 * Its words hold only letters and digits, so they can go into a LIKE pattern
 * without escaping.
 */
export function searchKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** "Avenida Paulista, 1578 - Bela Vista, São Paulo - SP". */
export function formatPlaceAddress(place: PlaceRecord): string {
  const street = place.houseNumber ? `${place.road}, ${place.houseNumber}` : place.road;
  return `${street} - ${place.suburb}, ${place.city} - ${place.stateCode}`;
}

function toRecord(row: Selectable<PlacesTable>): PlaceRecord {
  return {
    id: row.id,
    name: row.name,
    road: row.road,
    houseNumber: row.house_number,
    suburb: row.suburb,
    city: row.city,
    state: row.state,
    stateCode: row.state_code,
    postcode: row.postcode,
    latitude: row.latitude,
    longitude: row.longitude,
  };
}

export class PlaceStore {
  private readonly db: RideDb;

  constructor(db: Db) {
    this.db = rideDb(db);
  }

  /** Writes the bundled places, replacing older versions of the same ids. */
  async seed(places: readonly BundledPlace[]): Promise<void> {
    if (places.length === 0) return;
    const rows = places.map((place) => ({
      id: place.id,
      name: place.name,
      road: place.road,
      house_number: place.houseNumber,
      suburb: place.suburb,
      city: place.city,
      state: place.state,
      state_code: place.stateCode,
      postcode: place.postcode,
      latitude: place.latitude,
      longitude: place.longitude,
      search_text: searchKey([place.name, place.road, place.houseNumber, place.suburb, place.city].join(' ')),
    }));
    await this.db
      .insertInto('places')
      .values(rows)
      .onConflict((conflict) =>
        conflict.column('id').doUpdateSet((eb) => ({
          name: eb.ref('excluded.name'),
          road: eb.ref('excluded.road'),
          house_number: eb.ref('excluded.house_number'),
          suburb: eb.ref('excluded.suburb'),
          city: eb.ref('excluded.city'),
          state: eb.ref('excluded.state'),
          state_code: eb.ref('excluded.state_code'),
          postcode: eb.ref('excluded.postcode'),
          latitude: eb.ref('excluded.latitude'),
          longitude: eb.ref('excluded.longitude'),
          search_text: eb.ref('excluded.search_text'),
        })),
      )
      .execute();
  }

  /**
   * Places whose name or address contains every word of the query, accents
   * and case ignored; those matching early in the name come first.
   */
  async search(query: string, limit: number): Promise<PlaceRecord[]> {
    const words = searchKey(query).split(' ').filter(Boolean);
    const first = words[0];
    if (first === undefined) return [];
    let select = this.db.selectFrom('places').selectAll();
    for (const word of words) select = select.where('search_text', 'like', `%${word}%`);
    const rows = await select
      .orderBy(sql`instr(search_text, ${first})`)
      .orderBy('name')
      .limit(limit)
      .execute();
    return rows.map(toRecord);
  }

  /** The bundled place closest to the point, with its distance. */
  async nearest(point: LatLng): Promise<{ place: PlaceRecord; distanceKm: number } | undefined> {
    // Degrees of longitude shrink with the latitude; scaling them keeps the order right.
    const lngScale = Math.cos((point.latitude * Math.PI) / 180);
    const row = await this.db
      .selectFrom('places')
      .selectAll()
      .orderBy(
        sql`(latitude - ${point.latitude}) * (latitude - ${point.latitude}) + (longitude - ${point.longitude}) * (longitude - ${point.longitude}) * ${lngScale * lngScale}`,
      )
      .limit(1)
      .executeTakeFirst();
    if (!row) return undefined;
    const place = toRecord(row);
    return { place, distanceKm: distanceKm(point, place) };
  }
}
