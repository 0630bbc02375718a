// A stored file reaches the disk before the row that names it is written.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';

const steps: string[] = [];

vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  return {
    ...fs,
    writeSync: (...args: Parameters<typeof fs.writeSync>) => {
      steps.push('write');
      return fs.writeSync(...args);
    },
    fsyncSync: (fd: number) => {
      steps.push('sync');
      return fs.fsyncSync(fd);
    },
  };
});

const { saveFile } = await import('./files.ts');

const dataDir = mkdtempSync(join(tmpdir(), 'pelko-files-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('saveFile', () => {
  it('writes the bytes and syncs the file and its folder before the row is inserted', () => {
    const db = { prepare: () => ({ run: () => steps.push('row') }) };
    saveFile({ db, dataDir, smtpUrl: '', timeZone: 'UTC', now: Date.now } as never, 1, new Uint8Array([1, 2, 3]), 'application/pdf');
    steps.length = 0;
    const url = saveFile({ db, dataDir, smtpUrl: '', timeZone: 'UTC', now: Date.now } as never, 1, new Uint8Array([4, 5, 6]), 'application/pdf');
    expect(url).toMatch(/^\/files\/[0-9a-f]{32}\.pdf$/);
    // The file's own sync, then its folder's, then the row.
    expect(steps).toEqual(['write', 'sync', 'sync', 'row']);
  });
});
