// Defaults of the build settings, shared by the app and the build itself.
export const SETTING_DEFAULTS = {
  VITE_SYNC_BASE_URL: '',
  VITE_HOSTING_DOMAIN: '',
  VITE_RATES_SERVICE_A: 'https://open.er-api.com',
  VITE_RATES_SERVICE_B: 'https://api.exchangerate-api.com',
  VITE_CHAT_BASE_URL: 'https://wa.me',
  VITE_DEMO_CLIENT_1: 'Cliente Demostración Uno',
  VITE_DEMO_CLIENT_2: 'Cliente Demostración Dos',
  VITE_DEMO_BOOK: 'false',
} as const;
