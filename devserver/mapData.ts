export type Point = { lat: number; lng: number };
export type LinePair = [number, number];

const EARTH_RADIUS_M = 6_371_000;
const POINT_SPACING_M = 200;
// A driver far from the stop would otherwise get a point every 200 m of the whole way.
export const MAX_SEGMENT_STEPS = 500;
const SPEED_M_PER_S = 40_000 / 3600;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

export function haversineMetres(a: Point, b: Point): number {
  const dLat = radians(b.lat - a.lat);
  const dLng = radians(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

function rounded(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

// A straight road from point to point, with a point about every 200 m so the line bends with
// the map's projection like a real route would; a longer segment gets MAX_SEGMENT_STEPS points
// spread evenly. Pairs are latitude first.
export function densifiedLine(points: Point[]): LinePair[] {
  if (points.length === 0) return [];
  const line: LinePair[] = [[rounded(points[0].lat), rounded(points[0].lng)]];
  for (let i = 1; i < points.length; i += 1) {
    const from = points[i - 1];
    const to = points[i];
    const steps = Math.min(MAX_SEGMENT_STEPS, Math.max(1, Math.ceil(haversineMetres(from, to) / POINT_SPACING_M)));
    for (let step = 1; step <= steps; step += 1) {
      const t = step / steps;
      line.push([rounded(from.lat + (to.lat - from.lat) * t), rounded(from.lng + (to.lng - from.lng) * t)]);
    }
  }
  return line;
}

export function legBetween(from: Point, to: Point): { line: LinePair[]; distance_m: number; duration_s: number } {
  const distance = haversineMetres(from, to);
  return {
    line: densifiedLine([from, to]),
    distance_m: Math.round(distance),
    duration_s: Math.round(distance / SPEED_M_PER_S),
  };
}
