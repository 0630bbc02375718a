// PELKO_TRUST_PROXY: which reverse proxies in front of the service are
// believed about the client's address, scheme and host. The address decides
// the sign-in waits, so a setting that would believe any sender's
// X-Forwarded-For is refused.

import { isIP } from 'node:net';

/** What the service passes on to the HTTP server: none, a number of proxies in front, or their addresses. */
export type TrustProxy = false | number | string;

/** A refused setting, with why. */
export class BadTrustProxy extends Error {}

/**
 * Reads the setting: empty or "false" (no proxy, the connection is the
 * client), a number of proxies in front (1 for one), or the proxies'
 * addresses or networks (`10.0.0.1`, `10.0.0.0/8`, `::1`, commas or spaces
 * between). "true" is refused: it would take the first address of
 * X-Forwarded-For, which any client writes as it likes, for the client's.
 */
export function parseTrustProxy(text: string | undefined): TrustProxy {
  const value = (text ?? '').trim();
  if (value === '' || value === 'false' || value === '0') return false;
  if (value === 'true') {
    throw new BadTrustProxy(
      'PELKO_TRUST_PROXY=true is refused: it would believe the first address of X-Forwarded-For, which any client sets as it likes, ' +
        'so every guess could come from a new address and the sign-in waits would never grow. ' +
        'Give the number of proxies in front of the service (1 for one) or their addresses (commas between).',
    );
  }
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value.split(/[\s,]+/).filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const maxBits = family === 4 ? 32 : 128;
    if (family === 0 || rest.length > 0 || (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits))) {
      throw new BadTrustProxy(`PELKO_TRUST_PROXY: "${entry}" is neither a number of proxies nor an address or network (10.0.0.1, 10.0.0.0/8, ::1)`);
    }
  }
  return entries.join(',');
}

/**
 * The HTTP server's own form of the setting. A number of proxies believes
 * that many hops of X-Forwarded-For from the connection inwards (the HTTP
 * server takes a bare number as trusting nobody): it suits a service reached
 * only through its proxies; one that clients can also reach directly names
 * its proxies' addresses instead.
 */
export function serverTrustProxy(setting: TrustProxy | boolean | undefined): boolean | string | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return setting > 0 ? (_address, hop) => hop < setting : false;
  return setting ?? false;
}
