// Build settings, checked by the build (HTTPS only, loopback excepted).
// An empty host means the page's own origin: the local service serves the client itself.

export const serviceHost: string = __SERVICE_HOST__;

export const webSiteHost: string = __WEBSITE_HOST__ || location.origin;

/** The host name of the public web site, as the settings and sign-up pages show it. */
export function webSiteHostName(): string {
  return new URL(webSiteHost).host;
}

/** A debugging build may load a remote-inspection agent; a normal build has none. */
export const remoteInspectUrl: string = __REMOTE_INSPECT_URL__;
