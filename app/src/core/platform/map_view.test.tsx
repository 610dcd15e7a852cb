/*
 * Mounts the real MapView with Leaflet in jsdom and checks what ends up in the DOM: pin elements,
 * info windows and line paths. `renderMap` starts the map, and its `rerender` hands new props to
 * the same mounted component, so the tests can tell a change in place from a rebuild. The camera
 * has no element to inspect, so it is moved through the controller ref and read back from the
 * position a tap reports.
 */
import { createRef } from 'react';
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { geoPosition, type GeoPosition } from '../model/geo_position';
import type { MapMarker, MapPolyline } from '../model/map_shapes';
import { pinFill } from './map_pin';
import { MapView, type MapController } from './map_view';

// jsdom has no layout: the map is 0×0, so its whole box is its centre. A
// click anywhere on it therefore reports the camera's centre, which is how
// these tests see where the camera is.

const PAULISTA = geoPosition(-23.5614, -46.6559);
/**
 * The camera starts here while pins default to PAULISTA; because the two differ, a move to
 * PAULISTA shows up in the next tap.
 */
const SE = geoPosition(-23.5505, -46.6333);

/**
 * Without a `title` override the pin gets neither a title attribute nor an info window.
 */
function pin(id: string, overrides: Partial<MapMarker> = {}): MapMarker {
  return { id, position: PAULISTA, hue: 210, opacity: 1, ...overrides };
}

/** Where the map placed a pin: a CSS transform, or left/top where transforms are not used (jsdom). */
function placement(element: HTMLElement | null): string {
  return element ? `${element.style.transform}|${element.style.left}|${element.style.top}` : '';
}

/**
 * Relies on the id attribute the map puts on each pin's element; null once the pin is gone.
 */
function pinElement(container: HTMLElement, id: string): HTMLElement | null {
  return container.querySelector<HTMLElement>(`[data-marker-id="${id}"]`);
}

function renderMap(
  markers: readonly MapMarker[],
  extra: { polylines?: readonly MapPolyline[]; onTap?: (p: GeoPosition) => void } = {},
) {
  const controller = createRef<MapController>();
  const view = render(
    <div style={{ width: 390, height: 844 }}>
      <MapView ref={controller} markers={markers} initialCenter={SE} {...extra} />
    </div>,
  );
  // The tree has the same shape as the first render, so React updates the mounted MapView. `more`
  // replaces `extra` whole: passing only `polylines` drops an earlier `onTap`.
  const rerender = (next: readonly MapMarker[], more: typeof extra = extra) =>
    view.rerender(
      <div style={{ width: 390, height: 844 }}>
        <MapView ref={controller} markers={next} initialCenter={SE} {...more} />
      </div>,
    );
  const mapElement = () => view.container.querySelector<HTMLElement>('.leaflet-container');
  return { ...view, controller, rerender, mapElement };
}

/**
 * Throws when the map is missing, so that a test fails here and not later on a callback that was
 * never called.
 */
function tapMap(element: HTMLElement | null) {
  if (!element) throw new Error('no map');
  fireEvent.click(element, { clientX: 0, clientY: 0 });
}

describe('pins', () => {
  it('draws one pin per marker with its hue, opacity and title, and the title as text in an info window', () => {
    // Parsed as HTML, this would leave an img element and only "Rua A" as text; the checks on the
    // popup below would fail on both counts.
    const hostile = '<img src=x onerror="alert(1)">Rua A';
    const { container } = renderMap([
      pin('origin', { title: 'Origem' }),
      pin('destination', { hue: 0, title: hostile, position: SE }),
      pin('nearby_7', { hue: 30, opacity: 0.7 }),
    ]);

    const origin = pinElement(container, 'origin');
    const nearby = pinElement(container, 'nearby_7');
    expect(origin).toHaveAttribute('title', 'Origem');
    expect(origin?.querySelector('path')).toHaveAttribute('fill', pinFill(210));
    expect(nearby?.querySelector('path')).toHaveAttribute('fill', pinFill(30));
    expect(nearby?.style.opacity).toBe('0.7');
    expect(nearby).not.toHaveAttribute('title');

    // The popup's content joins the DOM only when it opens, so the pin has to be clicked before it
    // can be read.
    fireEvent.click(pinElement(container, 'destination') as HTMLElement);
    const popup = container.querySelector('.leaflet-popup-content');
    expect(popup?.textContent).toBe(hostile);
    expect(popup?.querySelector('img')).toBeNull();
  });

  it('moves, recolours and retitles a pin in place, and removes pins that are gone', () => {
    const { container, rerender } = renderMap([
      pin('driver', { hue: 120, title: 'Motorista' }),
      pin('nearby_1', { hue: 30 }),
    ]);
    const driver = pinElement(container, 'driver');
    // Taken as a string now, because the element's style changes in place when the pin moves.
    const before = placement(driver);

    // Only the position differs for "driver", so its element must stay the same object; "nearby_1"
    // is left out of the list and must go.
    rerender([pin('driver', { hue: 120, title: 'Motorista', position: geoPosition(-23.57, -46.64) })]);
    expect(pinElement(container, 'driver')).toBe(driver);
    expect(placement(driver)).not.toBe(before);
    expect(pinElement(container, 'nearby_1')).toBeNull();

    // The position is repeated, so only the look changes. The pin is looked up again by id, which
    // also shows that the id is still there after the icon change.
    rerender([pin('driver', { hue: 0, opacity: 0.5, title: 'Outro', position: geoPosition(-23.57, -46.64) })]);
    const recoloured = pinElement(container, 'driver');
    expect(recoloured?.querySelector('path')).toHaveAttribute('fill', pinFill(0));
    expect(recoloured?.style.opacity).toBe('0.5');
    expect(recoloured).toHaveAttribute('title', 'Outro');

    rerender([]);
    expect(container.querySelectorAll('.leaflet-marker-icon')).toHaveLength(0);
  });

  // Hues wrap into [0, 360): -30 gives (-30 + 360) % 360 = 330, and 390 gives 30.
  it.each([
    [0, 'hsl(0, 75%, 47%)'],
    [30, 'hsl(30, 75%, 47%)'],
    [210, 'hsl(210, 75%, 47%)'],
    [-30, 'hsl(330, 75%, 47%)'],
    [390, 'hsl(30, 75%, 47%)'],
  ])('hue %d is drawn as %s', (hue, colour) => {
    expect(pinFill(hue)).toBe(colour);
  });
});

describe('lines', () => {
  // Each call builds a new `points` array, and the map compares arrays by identity, so every
  // rerender with a route also sets the line's points again.
  const route = (overrides: Partial<MapPolyline> = {}): MapPolyline => ({
    id: 'route',
    points: [SE, PAULISTA],
    color: '#DD8441',
    width: 5,
    joint: 'mitered',
    ...overrides,
  });

  it('draws a polyline in its colour, width and joint, restyles it and removes it', () => {
    const { container, rerender } = renderMap([], { polylines: [route()] });
    const path = () => container.querySelectorAll('.leaflet-overlay-pane path');
    expect(path()).toHaveLength(1);
    expect(path()[0]).toHaveAttribute('stroke', '#DD8441');
    expect(path()[0]).toHaveAttribute('stroke-width', '5');
    expect(path()[0]).toHaveAttribute('stroke-linejoin', 'miter');

    // The id is unchanged, so the line already drawn takes the new colour; a count of one shows
    // that no second path was added.
    rerender([], { polylines: [route({ color: '#50B29D', points: [PAULISTA, SE] })] });
    expect(path()).toHaveLength(1);
    expect(path()[0]).toHaveAttribute('stroke', '#50B29D');

    rerender([], { polylines: [] });
    expect(path()).toHaveLength(0);
  });
});

describe('taps and camera', () => {
  it('reports a tap on the map as a position, but not a tap on a pin', () => {
    const onTap = vi.fn();
    const { container, mapElement } = renderMap([pin('origin', { title: 'Origem' })], { onTap });
    tapMap(mapElement());
    expect(onTap).toHaveBeenCalledTimes(1);
    const tapped = onTap.mock.calls[0]?.[0] as GeoPosition;
    // Four places allow a difference of 0.00005°, a little more than one pixel of longitude at the
    // default zoom of 15 (360 / (256 × 2^15) ≈ 0.00004°).
    expect(tapped.latitude).toBeCloseTo(SE.latitude, 4);
    expect(tapped.longitude).toBeCloseTo(SE.longitude, 4);

    // The count stays at one: the click goes to the pin and does not reach the map's own handler.
    fireEvent.click(pinElement(container, 'origin') as HTMLElement);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('moves the camera to a target and fits a set of points', () => {
    const onTap = vi.fn();
    const { controller, mapElement } = renderMap([], { onTap });
    // Not animated, so the camera is at its target before the tap that reads it.
    act(() => controller.current?.moveCamera(PAULISTA, 16.5, false));
    tapMap(mapElement());
    expect(onTap.mock.calls[0]?.[0]).toEqual(
      expect.objectContaining({ latitude: expect.closeTo(PAULISTA.latitude, 4) }),
    );

    act(() => controller.current?.fitBounds([geoPosition(-23.5, -46.6), geoPosition(-23.6, -46.7)]));
    tapMap(mapElement());
    const centre = onTap.mock.calls[1]?.[0] as GeoPosition;
    // The projection is linear in longitude but not in latitude, so the middle of the framed box
    // is at the mean longitude, -46.65, and only near the mean latitude, -23.55.
    expect(centre.latitude).toBeCloseTo(-23.55, 1);
    expect(centre.longitude).toBeCloseTo(-46.65, 2);
  });

  it('lets go of the map on unmount: no pins left, controller calls do nothing', () => {
    const { controller, container, unmount } = renderMap([pin('origin')]);
    // React sets the ref to null on unmount, so the controller object is kept here. Its methods
    // look up the map on each call and return early once it is gone.
    const kept = controller.current;
    unmount();
    expect(container.querySelector('.leaflet-marker-icon')).toBeNull();
    expect(() => kept?.moveCamera(PAULISTA)).not.toThrow();
    expect(() => kept?.fitBounds([PAULISTA, SE])).not.toThrow();
  });
});
