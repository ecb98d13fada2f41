/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Scheme, host and port of the merchant service; unset means the app's own origin. */
  readonly VITE_SERVICE_BASE_URL?: string;
  /** Prefix of the stored image paths; unset means the app's own origin. */
  readonly VITE_IMAGE_BASE_URL?: string;
  /** Scheme, host and port of the agreement page server; unset means the app's own origin. */
  readonly VITE_AGREEMENT_BASE_URL?: string;
  /** JSON list of the release public keys (SubjectPublicKeyInfo, base64) that packages must be signed with; set by the build. */
  readonly VITE_RELEASE_PUBLIC_KEYS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.svg?component' {
  import type { Component } from 'vue';
  const picture: Component;
  export default picture;
}
