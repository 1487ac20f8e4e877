/// <reference types="vite/client" />

// Deployment settings read at build time; every one has a built-in default in src/lib.
interface ImportMetaEnv {
  readonly VITE_CLOUD_BACKEND?: 'local' | 'firebase';
  readonly VITE_SITE_URL?: string;
  readonly VITE_SITE_DOMAIN?: string;
  readonly VITE_ADMIN_EMAILS?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
}
