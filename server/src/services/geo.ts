// The country of an IP address, read from a packaged IP-to-country database (MaxMind DB format).
// The database answers for public addresses only: the special-purpose ranges (loopback, private
// networks, link-local, shared address space, documentation, multicast) belong to no country, and
// the packaged data is known to hold stray entries for some of them, so they are answered here.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';

import { Reader, type Response } from 'maxmind';

export interface GeoLookup {
  /** The ISO 3166 alpha-2 code of the address's country, or undefined when unknown. */
  countryOf(ip: string): string | undefined;
}

const SPECIAL_RANGES: [string, number, 'ipv4' | 'ipv6'][] = [
  ['0.0.0.0', 8, 'ipv4'],
  ['10.0.0.0', 8, 'ipv4'],
  ['100.64.0.0', 10, 'ipv4'],
  ['127.0.0.0', 8, 'ipv4'],
  ['169.254.0.0', 16, 'ipv4'],
  ['172.16.0.0', 12, 'ipv4'],
  ['192.0.0.0', 24, 'ipv4'],
  ['192.0.2.0', 24, 'ipv4'],
  ['192.168.0.0', 16, 'ipv4'],
  ['198.18.0.0', 15, 'ipv4'],
  ['198.51.100.0', 24, 'ipv4'],
  ['203.0.113.0', 24, 'ipv4'],
  ['224.0.0.0', 3, 'ipv4'],
  ['::', 128, 'ipv6'],
  ['::1', 128, 'ipv6'],
  ['64:ff9b:1::', 48, 'ipv6'],
  ['100::', 64, 'ipv6'],
  ['2001:db8::', 32, 'ipv6'],
  ['fc00::', 7, 'ipv6'],
  ['fe80::', 10, 'ipv6'],
  ['ff00::', 8, 'ipv6'],
];

const special = new net.BlockList();
for (const [address, prefix, family] of SPECIAL_RANGES) special.addSubnet(address, prefix, family);

/** An IPv4 address written as IPv4-mapped IPv6 ("::ffff:1.2.3.4") is the IPv4 address itself. */
export function normalizeIp(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  return mapped && net.isIPv4(mapped[1]!) ? mapped[1]! : ip;
}

export function isSpecialAddress(ip: string): boolean {
  const family = net.isIPv4(ip) ? 'ipv4' : net.isIPv6(ip) ? 'ipv6' : null;
  return family !== null && special.check(ip, family);
}

/**
 * Extra ranges with their country, consulted before everything else: "CIDR=CC" separated by
 * commas, e.g. "127.0.0.1/32=ES" (a test set-up or an office network with a known country).
 */
export function parseGeoRanges(text: string | undefined): { list: net.BlockList; country: string }[] {
  if (!text) return [];
  return text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      const match = /^([^/=\s]+)(?:\/(\d{1,3}))?=([A-Za-z]{2})$/.exec(part);
      const address = match?.[1];
      const family = address && net.isIPv4(address) ? 'ipv4' : address && net.isIPv6(address) ? 'ipv6' : null;
      if (!match || !family) throw new Error(`GEO_RANGES: "${part}" is not of the form address/prefix=CC`);
      const prefix = match[2] === undefined ? (family === 'ipv4' ? 32 : 128) : Number(match[2]);
      if (prefix > (family === 'ipv4' ? 32 : 128)) throw new Error(`GEO_RANGES: "${part}" has a prefix too long`);
      const list = new net.BlockList();
      list.addSubnet(address!, prefix, family);
      return { list, country: match[3]!.toUpperCase() };
    });
}

export function defaultGeoDatabasePath(): string {
  const require = createRequire(import.meta.url);
  return require.resolve('@ip-location-db/geo-whois-asn-country-mmdb/geo-whois-asn-country.mmdb');
}

export class MmdbGeoLookup implements GeoLookup {
  private readonly reader: Reader<Response>;
  private readonly ranges: ReturnType<typeof parseGeoRanges>;

  constructor(databasePath: string, ranges?: string) {
    this.reader = new Reader(fs.readFileSync(databasePath));
    this.ranges = parseGeoRanges(ranges);
  }

  countryOf(ip: string): string | undefined {
    const address = normalizeIp(ip);
    const family = net.isIPv4(address) ? 'ipv4' : net.isIPv6(address) ? 'ipv6' : null;
    if (!family) return undefined;
    for (const range of this.ranges) if (range.list.check(address, family)) return range.country;
    if (special.check(address, family)) return undefined;
    const code = (this.reader.get(address) as { country_code?: unknown } | null)?.country_code;
    return typeof code === 'string' && /^[A-Z]{2}$/.test(code) ? code : undefined;
  }
}
