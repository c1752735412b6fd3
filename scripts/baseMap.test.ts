import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { feature, mesh } from 'topojson-client';
import { cutAtlas, type AtlasTopology } from './baseMap';

// Three countries on a grid without a transform: A and B share arc 1 and lie
// in the region; B reaches east to C, far outside it, and shares arc 3 with C.
// Arcs 0 and 5 are A's coast, 2 and 6 B's, 4 C's.
const tiny: AtlasTopology = {
  type: 'Topology',
  arcs: [
    [[0, 0], [0, 10], [10, 10]],
    [[10, 10], [10, 0]],
    [[10, 0], [60, 0]],
    [[60, 0], [60, 10]],
    [[60, 10], [70, 10], [70, 0], [60, 0]],
    [[10, 0], [0, 0]],
    [[60, 10], [10, 10]],
  ],
  objects: {
    countries: {
      type: 'GeometryCollection',
      geometries: [
        { type: 'Polygon', id: 'A', arcs: [[0, 1, 5]] },
        { type: 'Polygon', id: 'B', arcs: [[~1, 2, 3, 6]] },
        { type: 'Polygon', id: 'C', arcs: [[~3, 4]] },
      ],
    },
  },
};

describe('the base map cut from the atlas', () => {
  it('keeps the countries that reach into the region with the arcs they use, renumbered, and their coasts', () => {
    const cut = cutAtlas(tiny, { west: -5, east: 25, south: -5, north: 15 });
    const kept = cut.objects.countries!.geometries!;
    expect(kept.map((g) => g.id)).toEqual(['A', 'B']);
    // A takes arcs 0, 1, 5 as 0, 1, 2; B takes ~1 (as ~1) and 2, 3, 6 as 3, 4, 5. Arc 4 (C's alone) is gone.
    expect(kept.map((g) => g.arcs)).toEqual([[[0, 1, 2]], [[~1, 3, 4, 5]]]);
    expect(cut.arcs).toEqual([0, 1, 5, 2, 3, 6].map((i) => tiny.arcs[i]));
    // The coast: the arcs no second country uses in the whole atlas (B's border with C is not one).
    expect(cut.objects.coast).toEqual({ type: 'MultiLineString', arcs: [[0], [2], [3], [5]] });
    // Land borders between kept countries: arc 1 only.
    const borders = mesh(cut as never, cut.objects.countries as never, (a, b) => a !== b);
    expect(borders.coordinates).toEqual([[[10, 10], [10, 0]]]);
  });

  it('from the 1:50m atlas keeps Europe and the Mediterranean, not the far world, in a fraction of its size', () => {
    const file = createRequire(import.meta.url).resolve('world-atlas/countries-50m.json');
    const text = readFileSync(file, 'utf8');
    const atlas = JSON.parse(text) as AtlasTopology;
    const cut = cutAtlas(atlas);
    const ids = new Set(cut.objects.countries!.geometries!.map((g) => String(g.id)));
    // Italy, France, Tunisia, Greece, Norway; not Australia, Brazil, Japan.
    for (const id of ['380', '250', '788', '300', '578']) expect(ids.has(id), id).toBe(true);
    for (const id of ['036', '076', '392']) expect(ids.has(id), id).toBe(false);
    expect(JSON.stringify(cut).length).toBeLessThan(text.length / 2);
    // Italy's coast runs past Genova and Palermo.
    const italy = feature(cut as never, cut.objects.countries!.geometries!.find((g) => String(g.id) === '380') as never) as unknown as { bbox?: unknown; geometry: { coordinates: number[][][][] } };
    const points = italy.geometry.coordinates.flat(2);
    const near = (lat: number, lng: number) => points.some(([x, y]) => Math.abs(x! - lng) < 0.3 && Math.abs(y! - lat) < 0.3);
    expect([near(44.4056, 8.9463), near(38.1157, 13.3615)]).toEqual([true, true]);
  });
});
