import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __SERVICE_HOST__: JSON.stringify(''),
    __WEBSITE_HOST__: JSON.stringify('https://www.example.com'),
    __REMOTE_INSPECT_URL__: JSON.stringify(''),
  },
  test: {
    include: ['app/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'happy-dom',
  },
});
