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
      {
        extends: true,
        // Service files start real services (demo data, password hashes, renders) in their set-up:
        // on a loaded machine, with every file running at once, that takes longer than the default.
        test: { name: 'service', include: ['service/**/*.test.ts', 'wire/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'], environment: 'node', hookTimeout: 60_000 },
      },
    ],
  },
});
