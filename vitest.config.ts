import { defineConfig } from 'vitest/config';

const define = {
  __SERVICE_HOST__: JSON.stringify(''),
  __WEBSITE_HOST__: JSON.stringify('https://www.example.com'),
  __REMOTE_INSPECT_URL__: JSON.stringify(''),
};

export default defineConfig({
  define,
  test: {
    projects: [
      { extends: true, test: { name: 'app', include: ['app/**/*.test.ts'], environment: 'happy-dom' } },
      { extends: true, test: { name: 'service', include: ['service/**/*.test.ts', 'wire/**/*.test.ts', 'scripts/**/*.test.ts'], environment: 'node' } },
    ],
  },
});
