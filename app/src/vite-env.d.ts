/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite inlines these at build time; an unset one reads as undefined.
   */
  readonly VITE_SERVICE_BASE_URL?: string;
  readonly VITE_PROTOCOL_URL?: string;
  readonly VITE_PRIVACY_URL?: string;
  readonly VITE_DOCUMENT_VIEWER_URL?: string;
}
