/*
 * Checks that startService rejects an unknown time zone, which it does before opening the database
 * or listening.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startService } from './start.ts';

describe('the business time zone setting', () => {
  it('refuses a zone it does not know before anything starts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pelko-zone-'));
    try {
      await expect(startService({ port: 0, dataDir, demoPassword: 'x', timeZone: 'Mars/Olympus' })).rejects.toThrow(/Unknown time zone: Mars\/Olympus/);
    } finally {
      // The rejected start leaves no service to close, only this folder to remove.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
