// A local service on a fresh temporary data folder, for service tests.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type RunningService, type ServiceOptions } from './start.ts';
// The library's entry runs a self-test when it is the main module; its parser is loaded directly.
// @ts-expect-error: no type declarations
import pdfParse from 'pdf-parse/lib/pdf-parse.js';

/** The text of a PDF as a reader extracts it, pages in order. */
export async function pdfText(bytes: Uint8Array): Promise<string> {
  return ((await pdfParse(Buffer.from(bytes))) as { text: string }).text;
}

export const TEST_PASSWORD = 'demo-test';

export interface TestService extends RunningService {
  /** Posts a form (fields in order) with an optional session cookie. */
  post(path: string, fields: [string, string][], cookie?: string): Promise<{ status: number; body: string; cookie?: string }>;
  /** Signs in and answers the session cookie. */
  login(email?: string): Promise<string>;
  stop(): Promise<void>;
}

export async function testService(options: Partial<ServiceOptions> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelko-test-'));
  const service = await startService({ port: 0, dataDir, demoPassword: TEST_PASSWORD, ...options });
  const post: TestService['post'] = async (path, fields, cookie) => {
    const response = await fetch(service.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', ...(cookie ? { cookie } : {}) },
      body: new URLSearchParams(fields).toString(),
    });
    return { status: response.status, body: await response.text(), cookie: response.headers.get('set-cookie')?.split(';')[0] };
  };
  return {
    ...service,
    post,
    login: async (email = 'demo@example.com') => {
      const reply = await post('/modules/app_login.php', [
        ['user', email],
        ['pass', TEST_PASSWORD],
      ]);
      if (!reply.cookie) throw new Error(`sign-in refused: ${reply.body}`);
      return reply.cookie;
    },
    stop: async () => {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
