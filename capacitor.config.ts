import type { CapacitorConfig } from '@capacitor/cli';

// A debug build may name the development machine's service over plain HTTP
// on loopback (`adb reverse`, the iOS simulator): its pictures then load into
// the app's https://localhost page only if Android lets mixed content in.
// Any other build (an HTTPS service) keeps it out.
const plainLoopbackService = /^http:\/\//.test((process.env.SERVICE_HOST ?? '').trim());

const config: CapacitorConfig = {
  appId: 'com.pelko.phone',
  appName: 'Pelko',
  webDir: 'dist',
  android: { allowMixedContent: plainLoopbackService },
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
