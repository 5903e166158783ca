// Settings of the build. Every value can be given at build time through VITE_* variables.
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function origin(): string {
  return typeof location !== 'undefined' ? `${location.origin}/` : 'http://localhost:8080/';
}

export const settings = {
  /** root of every request; ends with "/" */
  baseUrlPC: env.VITE_BASE_URL || origin(),
  /** map service key (32 hexadecimal digits) */
  mapKey: env.VITE_MAP_KEY || '',
  /** tile address of the map kit */
  mapTiles: env.VITE_MAP_TILES || '',
  /** address of the place-search service (suggest, search); a relative one follows the base address */
  placeSearch: env.VITE_PLACE_SEARCH || 'place/',
  /** the cameras' cloud platform */
  cameraCloud: env.VITE_CAMERA_CLOUD || '',
  companyName: env.VITE_COMPANY_NAME || 'Zandrel智慧建造科技有限公司',
  hotline: env.VITE_HOTLINE || '400-800-1234',
  updatePublicKey: __UPDATE_PUBLIC_KEY__,
};
