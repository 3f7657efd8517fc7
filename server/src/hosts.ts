/**
 * Which Host headers the server answers. A page on any other site can make a browser send
 * requests here, and a name under that site's control can be made to resolve to this
 * machine (DNS rebinding); the Host header still names the other site, so anything not
 * addressed to this server by one of its own names is refused.
 */
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

import { isLoopback } from './settings';

/**
 * Names under which this machine's loopback is reached: its own, and 10.0.2.2, the Android
 * emulator's address for it (the development build's API base URL). An IP address cannot be
 * rebound, so it opens nothing to other sites.
 */
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]', '10.0.2.2'];
const WILDCARDS = new Set(['0.0.0.0', '::', '[::]']);

/** An address as a Host header writes it: IPv6 in brackets, lower case. */
function asHostName(address: string): string {
  const lower = address.toLowerCase();
  return isIP(lower) === 6 ? `[${lower}]` : lower;
}

/** This machine's own addresses, for a server bound to all of them. */
function interfaceAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => !(entry.family === 'IPv6' && entry.scopeid !== 0))
    .map((entry) => asHostName(entry.address));
}

/** The host names (without port) the server answers when bound to `boundHost`. */
export function acceptedHostNames(boundHost: string, extra: readonly string[] = []): Set<string> {
  const names = new Set(extra.map((name) => name.toLowerCase()));
  const bound = boundHost.toLowerCase();
  if (WILDCARDS.has(bound)) {
    for (const name of [...LOOPBACK_NAMES, ...interfaceAddresses()]) names.add(name);
  } else {
    names.add(asHostName(bound));
    if (isLoopback(bound)) for (const name of LOOPBACK_NAMES) names.add(name);
  }
  return names;
}

/** Splits a Host header into name and port (80 when it names none); null when malformed. */
export function parseHost(header: string): { name: string; port: number } | null {
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec(header.trim());
  if (!match?.[1]) return null;
  const port = match[2] === undefined ? 80 : Number(match[2]);
  if (port > 65535) return null;
  return { name: match[1].toLowerCase(), port };
}

/** Whether a request's Host header names this server: one of its names and its port. */
export function hostAccepted(
  header: string | undefined,
  names: ReadonlySet<string>,
  port: number,
): boolean {
  if (header === undefined) return false;
  const parsed = parseHost(header);
  return parsed !== null && parsed.port === port && names.has(parsed.name);
}
