// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { geoPosition } from '@core/model/geo_position';
import { UserAddress } from '@features/addresses/data/addresses_repository';
import { RideModel } from '@features/rides/data/ride_models';
import { SAMPLE_TRIP_ENDS, completedRideJson } from '@test/ride_fixtures';
import { favouriteItems, formatKm, greetingFor, iconFor, minutesFor, recentItems } from './quick_route';

describe('greetingFor', () => {
  // The times sit on both sides of each boundary: hour 12 starts the afternoon and hour 18 the
  // evening.
  it.each([
    ['00:00', 'BOM DIA'],
    ['11:59', 'BOM DIA'],
    ['12:00', 'BOA TARDE'],
    ['17:59', 'BOA TARDE'],
    ['18:00', 'BOA NOITE'],
    ['23:59', 'BOA NOITE'],
  ])('at %s says %s', (time, greeting) => {
    const [hours, minutes] = time.split(':').map(Number);
    // Built from local parts and read back with getHours, so the result does not depend on the
    // machine's time zone.
    expect(greetingFor(new Date(2026, 11, 20, hours, minutes))).toBe(greeting);
  });
});

describe('iconFor', () => {
  // Words match anywhere in the lowercased title, so a street named 'Casa Verde' counts as a home.
  it.each([
    ['Casa', 'home'],
    ['Minha Casa', 'home'],
    ['Rua Casa Verde', 'home'],
    ['CASA DA PRAIA', 'home'],
    ['Trabalho', 'work'],
    ['Escritório central', 'work'],
    ['Academia', 'fitness'],
    ['Smart Gym', 'fitness'],
    // The first rule that matches wins.
    ['Academia perto de casa', 'home'],
    ['Avenida Paulista', 'place'],
    ['Endereço salvo', 'place'],
    ['', 'place'],
  ])('%s gets the %s icon', (title, icon) => {
    expect(iconFor(title)).toBe(icon);
  });
});

describe('minutesFor and formatKm', () => {
  // At 30 km/h a kilometre takes two minutes, rounded up: 7.6 km is 15.2, so 16. Distance is
  // rounded to the nearest tenth instead, which is why 0.01 km takes 1 minute yet reads 0.0 km.
  it.each([
    [7.5, 15, '7.5 km'],
    [7.6, 16, '7.6 km'],
    [0, 0, '0.0 km'],
    [0.01, 1, '0.0 km'],
    [3.44, 7, '3.4 km'],
    [15, 30, '15.0 km'],
    [12.345, 25, '12.3 km'],
  ])('%f km take %i min and read %s', (km, minutes, text) => {
    expect(minutesFor(km)).toBe(minutes);
    expect(formatKm(km)).toBe(text);
  });
});

const address = (label: string | undefined, latitude = -23.55, longitude = -46.63) =>
  UserAddress.fromJson({
    id: 'a',
    formattedAddress: `${label ?? 'Sem nome'}, 1`,
    label,
    latitude,
    longitude,
    isFavorite: true,
  });

describe('favouriteItems', () => {
  it('titles every saved address by its label, else "Endereço salvo", whatever isFavorite says', () => {
    // With no device position, distance and minutes stay undefined while the rows are still
    // listed.
    const items = favouriteItems(
      [address('Casa'), address(''), address(undefined), { ...address('Trabalho'), isFavorite: false }],
      undefined,
    );
    expect(items.map((item) => item.title)).toEqual(['Casa', 'Endereço salvo', 'Endereço salvo', 'Trabalho']);
    expect(items[0]).toEqual({
      title: 'Casa',
      address: 'Casa, 1',
      latitude: -23.55,
      longitude: -46.63,
      distanceKm: undefined,
      minutes: undefined,
    });
  });

  it('measures from the device on a sphere of 6,378,137 m and drives at 30 km/h', () => {
    // 0.1° of latitude on that sphere: 11.132 km.
    const [item] = favouriteItems([address('Casa', -23.65, -46.63)], geoPosition(-23.55, -46.63));
    expect(item?.distanceKm).toBeCloseTo(11.132, 3);
    // 11.132 km at two minutes each is 22.26, rounded up to 23.
    expect(item?.minutes).toBe(23);
  });
});

const ride = (destinationAddress: string, extra: Record<string, unknown> = {}) =>
  RideModel.fromJson(completedRideJson(destinationAddress, extra));

describe('recentItems', () => {
  it('lists each destination once, the first ride first, at most five', () => {
    const same = Array.from({ length: 5 }, () => ride('Avenida Paulista, 1578'));
    expect(recentItems(same)).toHaveLength(1);

    // Every address differs, so only the limit can shorten this list.
    const twelve = Array.from({ length: 12 }, (_, i) => ride(`Rua ${String(i + 1)}, ${String(i)}`));
    expect(recentItems(twelve).map((item) => item.title)).toEqual(['Rua 1', 'Rua 2', 'Rua 3', 'Rua 4', 'Rua 5']);

    // Addresses are compared exactly, so 'A, 1' and 'a, 1' both stay. Repeats use up no place, and
    // 'E', the sixth distinct one, is cut by the limit.
    const mixed = [ride('A, 1'), ride('B'), ride('A, 1'), ride('a, 1'), ride('C'), ride('B'), ride('D'), ride('E')];
    expect(recentItems(mixed).map((item) => item.address)).toEqual(['A, 1', 'B', 'a, 1', 'C', 'D']);
  });

  it("takes the title up to the first comma, the ride's own destination, distance and minutes", () => {
    // The ride's figures are copied, not worked out: 4.25 km would give 9 minutes by minutesFor,
    // but the ride's 12 is kept.
    const [withFigures, without] = recentItems([
      ride('Rua Casa Verde, 10 - Casa Verde', { distanceKm: 4.25, estimatedMinutes: 12 }),
      ride('Estação da Luz'),
    ]);
    expect(withFigures).toEqual({
      title: 'Rua Casa Verde',
      address: 'Rua Casa Verde, 10 - Casa Verde',
      latitude: SAMPLE_TRIP_ENDS.destinationLat,
      longitude: SAMPLE_TRIP_ENDS.destinationLng,
      distanceKm: 4.25,
      minutes: 12,
    });
    // Without a comma the whole address becomes the title, and missing figures are not filled in
    // from the coordinates.
    expect(without).toMatchObject({ title: 'Estação da Luz', distanceKm: undefined, minutes: undefined });
  });
});
