// The base layer asset made at build time by scripts/map-outline.mjs.
declare module 'virtual:map-outline' {
  const url: string;
  export default url;
}
