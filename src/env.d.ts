/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** Natural Earth's 1:50m countries cut to the app's region (scripts/baseMap.ts): objects `countries` and `coast`. */
declare module 'virtual:base-map' {
  import type { GeometryCollection, MultiLineString, Topology } from 'topojson-specification';
  const topology: Topology<{ countries: GeometryCollection; coast: MultiLineString }>;
  export default topology;
}
