import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { forwardRef, useEffect, useImperativeHandle, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { AppConfig } from '@config';
import { geoPosition, type GeoPosition } from '../model/geo_position';
import type { MapMarker, MapPolyline } from '../model/map_shapes';
import { PIN_HEIGHT, PIN_TIP_Y, PIN_WIDTH, pinSvg } from './map_pin';

/** Camera moves of the map, for the screen that shows it. */
export interface MapController {
  /** Centres the map on `target`; the zoom stays as it is unless one is given. Animated by default. */
  moveCamera(target: GeoPosition, zoom?: number, animate?: boolean): void;
  /** Shows all `points`, kept `paddingPx` (default 50) clear of the edges. Nothing happens for no points. */
  /**
   * Frames the points. `paddingPx` keeps that much room on every side;
   * `coveredBottomPx` adds room at the bottom for whatever covers the map
   * there (a sheet), so the points show above it.
   */
  fitBounds(points: readonly GeoPosition[], paddingPx?: number, coveredBottomPx?: number): void;
}

export interface MapViewProps {
  readonly markers: readonly MapMarker[];
  readonly polylines?: readonly MapPolyline[];
  /** Where the camera starts; later changes are ignored (move the camera through the controller). */
  readonly initialCenter: GeoPosition;
  /** Defaults to 15. */
  readonly initialZoom?: number;
  /** A tap on the map itself (not on a pin). */
  readonly onTap?: (position: GeoPosition) => void;
  /** The device's own position, drawn as a blue dot beneath the pins; none draws no dot. */
  readonly myLocation?: GeoPosition;
  /** Size and placement; the map fills its parent by default. */
  readonly style?: CSSProperties;
  readonly className?: string;
}

/** The deepest zoom the tiles (and camera moves) go to. */
const MAX_ZOOM = 19;
const DEFAULT_FIT_PADDING_PX = 50;

// One icon per hue: a Leaflet icon only describes the element, each marker makes its own.
const pinIcons = new Map<number, L.DivIcon>();

function pinIcon(hue: number): L.DivIcon {
  let icon = pinIcons.get(hue);
  if (!icon) {
    icon = L.divIcon({
      className: 'movra-map-pin',
      html: pinSvg(hue),
      iconSize: [PIN_WIDTH, PIN_HEIGHT],
      iconAnchor: [PIN_WIDTH / 2, PIN_TIP_Y],
      // The info window's tip touches the top of the pin.
      popupAnchor: [0, -PIN_TIP_Y],
    });
    pinIcons.set(hue, icon);
  }
  return icon;
}

const myLocationIcon = L.divIcon({
  className: 'movra-my-location',
  html:
    '<span style="display:block;width:12px;height:12px;border-radius:50%;background:#1A73E8;' +
    'border:3px solid #FFFFFF;box-shadow:0 0 0 6px rgba(26,115,232,0.18),0 1px 3px rgba(0,0,0,0.4)"></span>',
  iconSize: [18, 18],
  iconAnchor: [9, 9],
});

/** Info-window content as text: titles are addresses typed or found by the user, never markup. */
function popupContent(title: string): HTMLElement {
  const element = document.createElement('span');
  element.textContent = title;
  return element;
}

interface PlacedMarker {
  readonly marker: L.Marker;
  hue: number;
  opacity: number;
  title: string | undefined;
}

function latLngOf(position: GeoPosition): L.LatLng {
  return L.latLng(position.latitude, position.longitude);
}

/** Marks the pin's element with its id (screens and benchmarks find a pin by it); again after each new icon. */
function tagElement(marker: L.Marker, id: string): void {
  marker.getElement()?.setAttribute('data-marker-id', id);
}

function setTitle(placed: PlacedMarker, id: string, title: string | undefined): void {
  const { marker } = placed;
  placed.title = title;
  marker.options.title = title ?? '';
  const element = marker.getElement();
  if (title === undefined) {
    marker.unbindPopup();
    element?.removeAttribute('title');
    return;
  }
  if (marker.getPopup()) marker.setPopupContent(popupContent(title));
  else marker.bindPopup(popupContent(title));
  element?.setAttribute('title', title);
  tagElement(marker, id);
}

function placeMarker(map: L.Map, shape: MapMarker): PlacedMarker {
  const marker = L.marker(latLngOf(shape.position), {
    icon: pinIcon(shape.hue),
    opacity: shape.opacity,
    title: shape.title ?? '',
    keyboard: shape.title !== undefined,
    riseOnHover: false,
  });
  const placed: PlacedMarker = { marker, hue: shape.hue, opacity: shape.opacity, title: undefined };
  marker.addTo(map);
  tagElement(marker, shape.id);
  setTitle(placed, shape.id, shape.title);
  return placed;
}

function updateMarker(placed: PlacedMarker, shape: MapMarker): void {
  const { marker } = placed;
  // Moved in place: a driver pin that follows the hub must not be rebuilt on every position.
  const target = latLngOf(shape.position);
  if (!marker.getLatLng().equals(target, 0)) marker.setLatLng(target);
  if (placed.hue !== shape.hue) {
    placed.hue = shape.hue;
    marker.setIcon(pinIcon(shape.hue));
    tagElement(marker, shape.id);
  }
  if (placed.opacity !== shape.opacity) {
    placed.opacity = shape.opacity;
    marker.setOpacity(shape.opacity);
  }
  if (placed.title !== shape.title) setTitle(placed, shape.id, shape.title);
}

function lineJoinOf(joint: MapPolyline['joint']): 'miter' | 'round' | 'bevel' {
  return joint === 'mitered' ? 'miter' : joint;
}

function lineStyle(shape: MapPolyline): L.PolylineOptions {
  return { color: shape.color, weight: shape.width, opacity: 1, lineJoin: lineJoinOf(shape.joint), interactive: false };
}

interface PlacedLine {
  readonly line: L.Polyline;
  points: readonly GeoPosition[];
}

/**
 * The app's map: tiles from the configured tile server, our own hue-coloured
 * pins, straight polylines, taps and camera moves. Pins and lines are kept by
 * id and changed in place, so a state that only moves a pin costs one
 * `setLatLng` on the pin's element, done before the browser paints.
 *
 * Leaflet has no rotation or tilt: dragging and zooming (pinch, wheel,
 * double tap) are on; there are no zoom buttons and no location button.
 */
export const MapView = forwardRef<MapController, MapViewProps>(function MapView(
  { markers, polylines, initialCenter, initialZoom = 15, onTap, myLocation, style, className },
  ref,
) {
  const containerRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const placedMarkers = useRef(new Map<string, PlacedMarker>());
  const placedLines = useRef(new Map<string, PlacedLine>());
  const myLocationMarker = useRef<L.Marker | null>(null);
  const onTapRef = useRef(onTap);
  const initialCamera = useRef({ center: initialCenter, zoom: initialZoom });

  useEffect(() => {
    onTapRef.current = onTap;
  }, [onTap]);

  // Layout effects throughout: the map exists before the first sync below
  // runs, and every change reaches the map before the browser paints.
  useLayoutEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const { center, zoom } = initialCamera.current;
    const map = L.map(container, {
      center: latLngOf(center),
      zoom,
      maxZoom: MAX_ZOOM,
      // Half steps, so that a camera move to zoom 16.5 stays at 16.5.
      zoomSnap: 0.5,
      zoomControl: false,
      attributionControl: false,
    });
    L.tileLayer(AppConfig.mapTileUrl, { maxZoom: MAX_ZOOM }).addTo(map);
    map.on('click', (event: L.LeafletMouseEvent) => {
      const { lat, lng } = event.latlng;
      if (Number.isFinite(lat) && Number.isFinite(lng)) onTapRef.current?.(geoPosition(lat, lng));
    });
    mapRef.current = map;

    // The map measures its box once; a page that was hidden in the stack, or a
    // resized column, has to tell it again.
    const observer =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => map.invalidateSize({ pan: false }));
    observer?.observe(container);

    const markersOnMap = placedMarkers.current;
    const linesOnMap = placedLines.current;
    return () => {
      observer?.disconnect();
      // remove() releases the layers, their DOM and every listener with them.
      map.remove();
      mapRef.current = null;
      markersOnMap.clear();
      linesOnMap.clear();
      myLocationMarker.current = null;
    };
  }, []);

  useLayoutEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const onMap = placedMarkers.current;
    const wanted = new Set<string>();
    for (const shape of markers) {
      wanted.add(shape.id);
      const placed = onMap.get(shape.id);
      if (placed) updateMarker(placed, shape);
      else onMap.set(shape.id, placeMarker(map, shape));
    }
    for (const [id, placed] of onMap) {
      if (wanted.has(id)) continue;
      placed.marker.remove();
      onMap.delete(id);
    }
  }, [markers]);

  useLayoutEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const onMap = placedLines.current;
    const wanted = new Set<string>();
    for (const shape of polylines ?? []) {
      wanted.add(shape.id);
      const placed = onMap.get(shape.id);
      if (!placed) {
        const line = L.polyline(shape.points.map(latLngOf), lineStyle(shape)).addTo(map);
        onMap.set(shape.id, { line, points: shape.points });
        continue;
      }
      if (placed.points !== shape.points) {
        placed.points = shape.points;
        placed.line.setLatLngs(shape.points.map(latLngOf));
      }
      placed.line.setStyle(lineStyle(shape));
    }
    for (const [id, placed] of onMap) {
      if (wanted.has(id)) continue;
      placed.line.remove();
      onMap.delete(id);
    }
  }, [polylines]);

  const dotLatitude = myLocation?.latitude;
  const dotLongitude = myLocation?.longitude;
  useLayoutEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    if (dotLatitude === undefined || dotLongitude === undefined) {
      myLocationMarker.current?.remove();
      myLocationMarker.current = null;
      return;
    }
    const at = L.latLng(dotLatitude, dotLongitude);
    if (myLocationMarker.current) myLocationMarker.current.setLatLng(at);
    else {
      myLocationMarker.current = L.marker(at, {
        icon: myLocationIcon,
        interactive: false,
        keyboard: false,
        zIndexOffset: -1000,
      }).addTo(map);
    }
  }, [dotLatitude, dotLongitude]);

  useImperativeHandle(
    ref,
    () => ({
      moveCamera(target, zoom, animate = true) {
        const map = mapRef.current;
        if (!map) return;
        map.setView(latLngOf(target), zoom ?? map.getZoom(), { animate });
      },
      fitBounds(points, paddingPx = DEFAULT_FIT_PADDING_PX, coveredBottomPx = 0) {
        const map = mapRef.current;
        if (!map || points.length === 0) return;
        const options = {
          paddingTopLeft: L.point(paddingPx, paddingPx),
          paddingBottomRight: L.point(paddingPx, paddingPx + coveredBottomPx),
          maxZoom: MAX_ZOOM,
        };
        // One point (or two at the same place) frames as a box of no size: the current zoom stays.
        const bounds = L.latLngBounds(points.map(latLngOf));
        if (bounds.getNorthEast().equals(bounds.getSouthWest())) {
          map.fitBounds(bounds, { ...options, maxZoom: map.getZoom() });
          return;
        }
        map.fitBounds(bounds, options);
      },
    }),
    [],
  );

  return (
    <div
      ref={containerRef}
      className={className}
      style={{ width: '100%', height: '100%', fontFamily: '"Poppins", sans-serif', ...style }}
    />
  );
});
