/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SYNC_BASE_URL?: string;
  readonly VITE_HOSTING_DOMAIN?: string;
  readonly VITE_RATES_SERVICE_A?: string;
  readonly VITE_RATES_SERVICE_B?: string;
  readonly VITE_CHAT_BASE_URL?: string;
  readonly VITE_DEMO_CLIENT_1?: string;
  readonly VITE_DEMO_CLIENT_2?: string;
  readonly VITE_DEMO_BOOK?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
