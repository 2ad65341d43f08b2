/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The banner's ad unit id, given at build time; empty builds show no banner. */
  readonly VITE_BANNER_AD_UNIT_ID?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
