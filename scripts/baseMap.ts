// The base map of the offline map: Natural Earth's 1:50m countries, as the
// `world-atlas` package ships them, cut at build time to the countries that
// reach into the region around the one the app works in (Europe, the
// Mediterranean, all of Africa and the Near East, so that no edge of the data
// shows near Europe), so that the map's chunk carries a third of the world. A Vite plugin hands it
// to the app as the module "virtual:base-map":
//  - `countries`: the kept countries' shapes (land, and the borders between them);
//  - `coast`: the coastlines of the kept countries, the arcs that no second
//    country shares in the whole atlas (a border with a country left out is
//    not a coast, so it is not drawn as one).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

export const BASE_MAP_MODULE = 'virtual:base-map';
/** The countries that reach into this box are kept, whole (degrees). */
export const BASE_MAP_REGION = { west: -30, east: 60, south: -36, north: 75 } as const;
const ATLAS = 'world-atlas/countries-50m.json';

type Region = { west: number; east: number; south: number; north: number };
interface Geometry {
  type: string;
  arcs?: unknown;
  id?: string | number;
  properties?: Record<string, unknown>;
}
export interface AtlasTopology {
  type: 'Topology';
  transform?: { scale: [number, number]; translate: [number, number] };
  arcs: number[][][];
  objects: Record<string, { type: string; geometries?: Geometry[]; arcs?: unknown }>;
}

const arcIndex = (i: number) => (i < 0 ? ~i : i);

function eachArc(arcs: unknown, fn: (i: number) => void): void {
  if (typeof arcs === 'number') fn(arcs);
  else if (Array.isArray(arcs)) for (const a of arcs) eachArc(a, fn);
}

function mapArcs(arcs: unknown, fn: (i: number) => number): unknown {
  if (typeof arcs === 'number') return fn(arcs);
  return Array.isArray(arcs) ? arcs.map((a) => mapArcs(a, fn)) : arcs;
}

/** Each arc's extent in degrees (the arcs are delta-coded on the quantized grid when the topology has a transform). */
function arcExtents(t: AtlasTopology): Region[] {
  const [sx, sy] = t.transform?.scale ?? [1, 1];
  const [tx, ty] = t.transform?.translate ?? [0, 0];
  return t.arcs.map((arc) => {
    let x = 0;
    let y = 0;
    const r = { west: Infinity, east: -Infinity, south: Infinity, north: -Infinity };
    for (const [dx, dy] of arc) {
      if (t.transform) {
        x += dx!;
        y += dy!;
      } else {
        x = dx!;
        y = dy!;
      }
      const lng = x * sx + tx;
      const lat = y * sy + ty;
      r.west = Math.min(r.west, lng);
      r.east = Math.max(r.east, lng);
      r.south = Math.min(r.south, lat);
      r.north = Math.max(r.north, lat);
    }
    return r;
  });
}

const meets = (a: Region, b: Region) => a.west <= b.east && a.east >= b.west && a.south <= b.north && a.north >= b.south;

/**
 * The countries of `t.objects.countries` that reach into `region`, with only
 * the arcs they use (renumbered), and their coastlines as a line object.
 */
export function cutAtlas(t: AtlasTopology, region: Region = BASE_MAP_REGION): AtlasTopology {
  const all = t.objects.countries?.geometries ?? [];
  const extents = arcExtents(t);
  const users = new Array<number>(t.arcs.length).fill(0);
  for (const g of all) {
    const seen = new Set<number>();
    eachArc(g.arcs, (i) => seen.add(arcIndex(i)));
    for (const i of seen) users[i]!++;
  }
  const kept = all.filter((g) => {
    let inside = false;
    eachArc(g.arcs, (i) => {
      inside ||= meets(extents[arcIndex(i)]!, region);
    });
    return inside;
  });

  const renumbered = new Map<number, number>();
  const arcs: number[][][] = [];
  const take = (i: number) => {
    const k = arcIndex(i);
    let j = renumbered.get(k);
    if (j === undefined) {
      j = arcs.length;
      renumbered.set(k, j);
      arcs.push(t.arcs[k]!);
    }
    return i < 0 ? ~j : j;
  };
  const geometries = kept.map((g) => ({ type: g.type, arcs: mapArcs(g.arcs, take), ...(g.id === undefined ? {} : { id: g.id }) }));
  const coast = [...renumbered].filter(([k]) => users[k] === 1).map(([, j]) => [j]).sort((a, b) => a[0]! - b[0]!);
  return {
    type: 'Topology',
    ...(t.transform ? { transform: t.transform } : {}),
    arcs,
    objects: { countries: { type: 'GeometryCollection', geometries }, coast: { type: 'MultiLineString', arcs: coast } },
  };
}

/** Serves the cut atlas as the module "virtual:base-map". */
export function baseMapPlugin(): Plugin {
  const resolved = `\0${BASE_MAP_MODULE}`;
  const file = createRequire(import.meta.url).resolve(ATLAS);
  let code: string | undefined;
  return {
    name: 'kivo:base-map',
    resolveId: (id) => (id === BASE_MAP_MODULE ? resolved : null),
    load(id) {
      if (id !== resolved) return null;
      this.addWatchFile(file);
      code ??= `export default JSON.parse(${JSON.stringify(JSON.stringify(cutAtlas(JSON.parse(readFileSync(file, 'utf8')) as AtlasTopology)))});\n`;
      return code;
    },
  };
}
