// The time zones of an end-to-end run. The service runs in the business zone
// PELKO_E2E_SERVICE_ZONE, by default the machine's (so TZ=America/Toronto puts
// it there); the phone in PELKO_E2E_PHONE_ZONE, by default America/Toronto,
// or UTC when the service is in America/Toronto: the two differ unless a run
// asks for them to agree.

import { knownZone, machineZone } from '../wire/zones.ts';

function zoneSetting(name: string, fallback: string): string {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  const zone = knownZone(text);
  if (!zone) throw new Error(`${name}: unknown time zone ${text}`);
  return zone;
}

export const serviceZone = zoneSetting('PELKO_E2E_SERVICE_ZONE', machineZone());
export const phoneZone = zoneSetting('PELKO_E2E_PHONE_ZONE', serviceZone === 'America/Toronto' ? 'UTC' : 'America/Toronto');
