import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.pelko.phone',
  appName: 'Pelko',
  webDir: 'dist',
  plugins: {
    // On a phone every request of the app (form posts, the first list sent
    // ahead, photo uploads) goes through the native HTTP client: the service
    // may be on any host without CORS, and the session cookie is kept in the
    // native cookie store. The web build keeps the browser's fetch and XHR.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
  },
};

export default config;
