/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** Natural Earth's 1:50m countries cut to the app's region (scripts/baseMap.ts): objects `countries` and `coast`. */
declare module 'virtual:base-map' {
  import type { feature, merge } from 'topojson-client';
  // TopoJSON's record types as topojson-client takes them.
  type Topology = Parameters<typeof merge>[0];
  type Geometry = Exclude<Parameters<typeof feature>[1], string>;
  const topology: Topology & {
    objects: { countries: Extract<Parameters<typeof merge>[1], { type: 'GeometryCollection' }>; coast: Extract<Geometry, { type: 'MultiLineString' }> };
  };
  export default topology;
}

/** The first language's texts that the first screen reads (scripts/firstScreenTexts.ts). */
declare module 'virtual:first-screen-texts' {
  const texts: import('./services/dictionary/firstScreen').PartialLanguageRecord;
  export default texts;
}
