// Who may change the fault rules over HTTP (/__faults). The rules can make the station serve any
// bytes from its own origin, so the endpoint takes them only from a client that:
// - sends the station's token, a random value made at start (printed by the command line, handed
//   to tests in-process), in the X-Faults-Token header. A custom header also makes any
//   cross-site request a preflighted one, and the station grants no preflight here;
// - names the station itself in Host and, when it sends one, in Origin: a page on a rebinding DNS
//   name pointed at the station sends its own name there;
// - posts its rules as application/json, which no cross-site form or plain fetch can send
//   without a preflight.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { networkInterfaces } from 'node:os';

export const FAULTS_TOKEN_HEADER = 'X-Faults-Token';

/** A fresh token for one station's life. */
export function newFaultsToken(): string {
  return randomBytes(24).toString('base64url');
}

const WILDCARDS = new Set(['0.0.0.0', '::', '']);

/** An address as it stands in a Host header: an IPv6 one in brackets. */
function asHostName(address: string): string {
  const bare = address.startsWith('[') ? address.slice(1, -1) : address;
  return (bare.includes(':') ? `[${bare}]` : bare).toLowerCase();
}

/**
 * The names a client of a station listening on `host` may call it by: the loopback names, and the
 * host it listens on or, listening on every interface, the addresses of the machine's interfaces.
 */
export function stationHostNames(host: string): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '[::1]']);
  if (!WILDCARDS.has(host)) {
    names.add(asHostName(host));
    return names;
  }
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) names.add(asHostName(entry.address));
  }
  return names;
}

export interface FaultsGuard {
  token: string;
  /** The ports the station listens on. */
  ports: ReadonlySet<number>;
  /** See stationHostNames. */
  hostNames: ReadonlySet<string>;
}

export interface Refusal {
  status: number;
  message: string;
}

function isStationAuthority(authority: string, guard: FaultsGuard): boolean {
  const match = /^(\[[^\]]*\]|[^:]*)(?::(\d+))?$/.exec(authority.toLowerCase());
  if (match === null) return false;
  const port = match[2] === undefined ? 80 : Number(match[2]);
  return guard.ports.has(port) && guard.hostNames.has(match[1]);
}

function sameToken(sent: string, token: string): boolean {
  const a = Buffer.from(sent, 'utf8');
  const b = Buffer.from(token, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? undefined : value;
}

/** Why a request to the fault rules is refused, or undefined when it may go ahead. */
export function faultsRefusal(method: string, headers: IncomingHttpHeaders, guard: FaultsGuard): Refusal | undefined {
  const host = single(headers.host);
  if (host === undefined || !isStationAuthority(host, guard)) return { status: 403, message: 'Hôte refusé' };
  const origin = single(headers.origin);
  if (origin !== undefined && !(origin.toLowerCase().startsWith('http://') && isStationAuthority(origin.slice('http://'.length), guard))) {
    return { status: 403, message: 'Origine refusée' };
  }
  const token = single(headers[FAULTS_TOKEN_HEADER.toLowerCase()]);
  if (token === undefined || !sameToken(token, guard.token)) return { status: 403, message: 'Jeton des pannes manquant ou faux' };
  if (method === 'POST') {
    const type = single(headers['content-type'])?.split(';', 1)[0].trim().toLowerCase();
    if (type !== 'application/json') return { status: 415, message: 'Type de contenu refusé : application/json attendu' };
  }
  return undefined;
}
