// The host names the service answers for: the one it listens on, localhost,
// the loopback addresses, the machine's own addresses when it listens on all
// of them, and those of the PELKO_ALLOWED_HOSTS setting. A page on another
// name that resolves to this machine (DNS rebinding) is answered 421 and
// reaches nothing, its cookies or not.

import type { FastifyInstance } from 'fastify';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { TEXT } from './contentTypes.ts';

/** A host name as compared: lower case, without brackets, port or final dot. */
export function plainHost(host: string): string {
  let name = host.trim().toLowerCase();
  if (name.startsWith('[')) name = name.slice(1, name.indexOf(']') === -1 ? undefined : name.indexOf(']'));
  else if (name.split(':').length === 2) name = name.split(':')[0];
  return name.replace(/\.$/, '');
}

/** The host-names setting: names or addresses separated by commas or spaces. */
export function parseAllowedHosts(text: string | undefined): string[] {
  return (text ?? '')
    .split(/[\s,]+/)
    .filter((item) => item !== '')
    .map((item) => {
      const name = plainHost(item);
      if (/[/@]/.test(item)) throw new Error(`PELKO_ALLOWED_HOSTS: a host name alone, without scheme or path: ${item}`);
      if (!/^[a-z0-9.-]+$/.test(name) && isIP(name) === 0) throw new Error(`PELKO_ALLOWED_HOSTS: not a host name: ${item}`);
      return name;
    });
}

function isLoopback(name: string): boolean {
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (isIP(name) === 4) return name.startsWith('127.');
  return name === '::1' || /^::ffff:127\./.test(name);
}

const WILDCARDS = new Set(['', '0.0.0.0', '::']);

/** Whether the service answers for `hostname` (as the request names it), given its listen host and the setting. */
export function hostAllowed(hostname: string, allowed: ReadonlySet<string>): boolean {
  const name = plainHost(hostname);
  return isLoopback(name) || allowed.has(name);
}

export function registerHostCheck(app: FastifyInstance, listenHost: string, allowedHosts: readonly string[]): void {
  const allowed = new Set(allowedHosts.map(plainHost));
  const listen = plainHost(listenHost);
  if (WILDCARDS.has(listen)) {
    for (const addresses of Object.values(networkInterfaces())) for (const address of addresses ?? []) allowed.add(plainHost(address.address));
  } else allowed.add(listen);
  app.addHook('onRequest', async (request, reply) => {
    // Browsers always name the host; a request without one comes from no web page.
    if (request.host === '' || request.host === undefined) return;
    if (!hostAllowed(request.host, allowed)) return reply.code(421).type(TEXT).send('hôte inconnu');
  });
}
