import type { FastifyPluginAsync } from 'fastify';
import { distanceKm, type LatLng } from '../features/rides/geo';
import type { PlaceRecord, PlaceStore } from '../features/places/store';
import { queryNumber, queryText } from './query_params';

const LICENCE = 'Dados de demonstração do Movra (serviço local de desenvolvimento)';
const COUNTRY = 'Brasil';
const DEFAULT_LIMIT = 10;
/** Nominatim's own ceiling. */
const MAX_LIMIT = 40;
/** Matches looked at before the viewbox ranks them. */
const CANDIDATES = 50;

/** How close a reverse lookup must be to a place to be given its street, its neighbourhood or only its city. */
export const REVERSE_STREET_KM = 0.3;
export const REVERSE_SUBURB_KM = 3;
export const REVERSE_CITY_KM = 40;

type NominatimAddress = Record<string, string>;

function addressOf(place: PlaceRecord, detail: 'street' | 'suburb' | 'city'): NominatimAddress {
  const address: NominatimAddress = {};
  if (detail === 'street') {
    if (place.houseNumber) address.house_number = place.houseNumber;
    address.road = place.road;
  }
  if (detail !== 'city') address.suburb = place.suburb;
  address.city = place.city;
  address.state = place.state;
  address['ISO3166-2-lvl4'] = `BR-${place.stateCode}`;
  if (detail === 'street') address.postcode = place.postcode;
  address.country = COUNTRY;
  address.country_code = 'br';
  return address;
}

/** Nominatim's comma-separated description, from the most precise part to the country. */
function displayName(name: string | undefined, address: NominatimAddress): string {
  const parts = [
    name,
    address.house_number,
    address.road,
    address.suburb,
    address.city,
    address.state,
    address.postcode,
    address.country,
  ];
  return parts.filter((part, index) => part && parts.indexOf(part) === index).join(', ');
}

function element(place: PlaceRecord, detail: 'street' | 'suburb' | 'city', withAddress: boolean) {
  const address = addressOf(place, detail);
  const name = detail === 'street' ? place.name : detail === 'suburb' ? place.suburb : place.city;
  const lat = place.latitude.toFixed(7);
  const lon = place.longitude.toFixed(7);
  return {
    place_id: place.id,
    licence: LICENCE,
    lat,
    lon,
    name,
    display_name: displayName(name, address),
    ...(withAddress ? { address } : {}),
    boundingbox: [lat, lat, lon, lon],
  };
}

/** left,top,right,bottom in degrees of longitude and latitude. */
function parseViewbox(text: string | undefined): { center: LatLng; contains(point: LatLng): boolean } | undefined {
  const numbers = text?.split(',').map((part) => Number(part.trim()));
  if (numbers?.length !== 4 || numbers.some((value) => !Number.isFinite(value))) return undefined;
  const [x1, y1, x2, y2] = numbers as [number, number, number, number];
  const [west, east] = x1 <= x2 ? [x1, x2] : [x2, x1];
  const [south, north] = y1 <= y2 ? [y1, y2] : [y2, y1];
  return {
    center: { latitude: (south + north) / 2, longitude: (west + east) / 2 },
    contains: (point) =>
      point.latitude >= south && point.latitude <= north && point.longitude >= west && point.longitude <= east,
  };
}

function nominatimError(message: string) {
  return { error: { code: 400, message } };
}

/**
 * The geocoder stand-in: Nominatim's "/search" and "/reverse" in their JSON
 * shape, answered from the bundled places. Like Nominatim, a viewbox only
 * ranks the places near it first unless "bounded=1" asks to keep only those.
 */
export const geocoderRoutes: FastifyPluginAsync<{ places: PlaceStore }> = async (fastify, deps) => {
  // No schemas: like Nominatim, the stand-in reads what it understands of any query.
  fastify.get('/search', async (request) => {
    const query = request.query;
    const q = queryText(query, 'q')?.trim() ?? '';
    const limit = Math.min(MAX_LIMIT, Math.max(1, Math.trunc(queryNumber(query, 'limit') ?? DEFAULT_LIMIT)));
    const countries = queryText(query, 'countrycodes')
      ?.toLowerCase()
      .split(',')
      .map((code) => code.trim());
    if (!q || (countries && !countries.includes('br'))) return [];
    const withAddress = queryText(query, 'addressdetails') === '1';
    let places = await deps.places.search(q, CANDIDATES);
    const viewbox = parseViewbox(queryText(query, 'viewbox'));
    if (viewbox) {
      if (queryText(query, 'bounded') === '1') places = places.filter((place) => viewbox.contains(place));
      places = [...places].sort((a, b) => distanceKm(viewbox.center, a) - distanceKm(viewbox.center, b));
    }
    return places.slice(0, limit).map((place) => element(place, 'street', withAddress));
  });

  fastify.get('/reverse', async (request, reply) => {
    const latitude = queryNumber(request.query, 'lat');
    const longitude = queryNumber(request.query, 'lon');
    if (latitude === undefined || Math.abs(latitude) > 90) {
      return reply.code(400).send(nominatimError("Parameter 'lat' must be a number between -90 and 90."));
    }
    if (longitude === undefined || Math.abs(longitude) > 180) {
      return reply.code(400).send(nominatimError("Parameter 'lon' must be a number between -180 and 180."));
    }
    const nearest = await deps.places.nearest({ latitude, longitude });
    // Nominatim answers a point it knows nothing about with status 200 and this body.
    if (!nearest || nearest.distanceKm > REVERSE_CITY_KM) return { error: 'Unable to geocode' };
    const detail =
      nearest.distanceKm <= REVERSE_STREET_KM ? 'street' : nearest.distanceKm <= REVERSE_SUBURB_KM ? 'suburb' : 'city';
    const withAddress = queryText(request.query, 'addressdetails') !== '0';
    return element(nearest.place, detail, withAddress);
  });
};
