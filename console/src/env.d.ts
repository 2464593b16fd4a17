interface ImportMetaEnv {
  /** Base address of a Nominatim geocoder; OpenStreetMap's when unset. */
  readonly VITE_GEOCODER_URL?: string;
}
