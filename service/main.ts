// Starts the local service: settings from the environment, demo data on the
// first start of an empty data folder.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { startService } from './start.ts';
import { DEFAULT_ALLOWED_ORIGINS, parseAllowedOrigins } from './origins.ts';
import { parseAllowedHosts } from './hosts.ts';
import { BadTrustProxy, parseTrustProxy, type TrustProxy } from './trustProxy.ts';
import { OWNER_EMAIL, EMPLOYEE_EMAIL } from './demo.ts';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = resolve(process.env.PELKO_DATA_DIR ?? './data');
const demoPassword = process.env.PELKO_DEMO_PASSWORD ?? 'demo';
const smtpUrl = process.env.SMTP_URL ?? '';
/**
 * A blank setting counts as unset and leaves the choice to `startService`; the zone in use is
 * printed below from `service.ctx`.
 */
const timeZone = process.env.PELKO_TIME_ZONE?.trim() || undefined;
// Unset: the default list, whose plain-HTTP origin is left out when the service answers HTTPS.
const allowedOrigins = (process.env.PELKO_ALLOWED_ORIGINS ?? '').trim() === '' ? undefined : parseAllowedOrigins(process.env.PELKO_ALLOWED_ORIGINS);
/**
 * A malformed name throws here, before the service starts.
 */
const allowedHosts = parseAllowedHosts(process.env.PELKO_ALLOWED_HOSTS);
const certFile = process.env.PELKO_TLS_CERT ?? '';
const keyFile = process.env.PELKO_TLS_KEY ?? '';
// True when exactly one of the two is set.
if ((certFile === '') !== (keyFile === '')) throw new Error('PELKO_TLS_CERT and PELKO_TLS_KEY go together: set both or neither');
/**
 * Read once, at start: replaced files take effect after a restart.
 */
const tls = certFile ? { cert: readFileSync(certFile), key: readFileSync(keyFile) } : undefined;

/**
 * Turns a bad setting into its message and exit code 1, without a stack trace; any other error is
 * thrown on. `process.exit` doesn't return, so the catch branch needs no value.
 */
function trustProxySetting(): TrustProxy {
  try {
    return parseTrustProxy(process.env.PELKO_TRUST_PROXY);
  } catch (error) {
    if (!(error instanceof BadTrustProxy)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}
const trustProxy = trustProxySetting();

const service = await startService({ port, host, dataDir, demoPassword, smtpUrl, web: { allowedOrigins, allowedHosts, tls, trustProxy }, timeZone });
console.log(`Pelko local service: ${service.url}/`);
console.log(`Data folder: ${dataDir}`);
console.log(`Business time zone: ${service.ctx.timeZone}`);
const shownOrigins = allowedOrigins ?? DEFAULT_ALLOWED_ORIGINS.filter((origin) => !tls || !origin.startsWith('http:'));
console.log(`Pages of other origins allowed: ${shownOrigins.join(', ')}`);
console.log(`Host names answered: ${[host, 'localhost', 'loopback addresses', ...allowedHosts].join(', ')}`);
console.log(`Demo sign-in: ${OWNER_EMAIL} (owner) or ${EMPLOYEE_EMAIL} (employee), password from PELKO_DEMO_PASSWORD (default "demo")`);
