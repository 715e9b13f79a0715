import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';

/**
 * The one door for requests to addresses that users give us (push endpoints, and any other
 * address of a user's own). Such an address could name the server's own machine or its private
 * network, so every request through here:
 *   - takes only https (plain http only for hosts the caller allows), no user name or password,
 *   - resolves the host and refuses it when any of its addresses is not a public one (loopback,
 *     private, link-local, unique-local, unspecified, multicast, reserved…), however the address
 *     was spelled, unless an administrator listed the host as allowed to be internal,
 *   - connects to the very address that was checked (no second lookup in between, so a name
 *     whose answer changes cannot slip past the check),
 *   - follows no redirect, reads at most `maxAnswerBytes` of the answer and drops the rest, and
 *     gives up after `timeoutMs` for the whole exchange.
 */

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** Turns a host name into its addresses; tests put a resolver of their own here. */
export type Resolver = (hostname: string) => Promise<ResolvedAddress[]>;

export type RefusalReason = 'invalid' | 'scheme' | 'internal' | 'unresolved';

/** An address that the door does not send to, and why. */
export class OutboundRefusal extends Error {
  constructor(
    readonly reason: RefusalReason,
    message: string,
  ) {
    super(message);
    this.name = 'OutboundRefusal';
  }
}

export interface OutboundPolicy {
  /** Hosts whose addresses may be internal (a service of one's own on the same machine or network). */
  internalHosts: string[];
  /** Time for one whole exchange: lookup, connection, request and answer. */
  timeoutMs: number;
  /** Bytes of an answer that are kept; the rest is not read. */
  maxAnswerBytes: number;
  resolve?: Resolver;
  /** Certificate authorities for https in place of the usual ones (a test's own). */
  ca?: string;
}

export interface TargetOptions {
  /** Hosts that may be spoken to in plain http. */
  httpHosts?: string[];
}

export interface CheckedTarget {
  url: URL;
  /** The host as the URL names it, without brackets or a trailing dot. */
  host: string;
  /** The address the connection goes to. */
  address: ResolvedAddress;
}

export interface OutboundRequest extends TargetOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: Buffer | string;
}

export interface OutboundAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** At most `maxAnswerBytes` of the answer. */
  body: Buffer;
  /** Whether more came than was kept. */
  truncated: boolean;
}

const MAX_ADDRESS_LENGTH = 2048;
/** Controls (C0, DEL, C1) and whitespace: an address never holds them, and the URL parser would drop some silently. */
const UNFIT_CHARACTERS = /[\u0000-\u0020\u007F-\u00A0]/;
/** Half of a UTF-16 pair without its other half: not text, and PostgreSQL cannot store it. */
export const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export const systemResolver: Resolver = async (hostname) => {
  const found = await dns.promises.lookup(hostname, { all: true, verbatim: true });
  return found.map((entry) => ({ address: entry.address, family: entry.family === 6 ? 6 : 4 }));
};

/** The four bytes of a dotted IPv4 address, or undefined. */
function ipv4Bytes(text: string): number[] | undefined {
  if (!net.isIPv4(text)) return undefined;
  return text.split('.').map(Number);
}

/** The sixteen bytes of an IPv6 address (a dotted IPv4 tail allowed), or undefined. */
function ipv6Bytes(text: string): number[] | undefined {
  if (!net.isIPv6(text)) return undefined;
  let hex = text;
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const v4 = ipv4Bytes(dotted[1]!)!;
    hex = `${text.slice(0, -dotted[1]!.length)}${((v4[0]! << 8) | v4[1]!).toString(16)}:${((v4[2]! << 8) | v4[3]!).toString(16)}`;
  }
  const groups = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const halves = hex.split('::');
  let words: number[];
  if (halves.length === 2) {
    const before = groups(halves[0]!);
    const after = groups(halves[1]!);
    words = [...before, ...new Array<number>(8 - before.length - after.length).fill(0), ...after];
  } else {
    words = groups(hex);
  }
  if (words.length !== 8 || words.some((w) => !Number.isInteger(w) || w < 0 || w > 0xffff)) return undefined;
  return words.flatMap((w) => [w >> 8, w & 0xff]);
}

function inRange(bytes: number[], prefix: number[], bits: number): boolean {
  for (let i = 0; i < bits; i += 1) {
    const byte = i >> 3;
    const mask = 0x80 >> (i & 7);
    if ((bytes[byte]! & mask) !== ((prefix[byte] ?? 0) & mask)) return false;
  }
  return true;
}

/** IPv4 ranges that are not the public internet. */
const IPV4_INTERNAL: [number[], number][] = [
  [[0, 0, 0, 0], 8], // "this network", 0.0.0.0 included
  [[10, 0, 0, 0], 8], // private
  [[100, 64, 0, 0], 10], // carrier-grade NAT, shared
  [[127, 0, 0, 0], 8], // loopback
  [[169, 254, 0, 0], 16], // link-local (cloud metadata services live here)
  [[172, 16, 0, 0], 12], // private
  [[192, 0, 0, 0], 24], // protocol assignments
  [[192, 0, 2, 0], 24], // documentation
  [[192, 88, 99, 0], 24], // 6to4 relays
  [[192, 168, 0, 0], 16], // private
  [[198, 18, 0, 0], 15], // benchmarking
  [[198, 51, 100, 0], 24], // documentation
  [[203, 0, 113, 0], 24], // documentation
  [[224, 0, 0, 0], 4], // multicast
  [[240, 0, 0, 0], 4], // reserved, broadcast included
];

function isPublicIpv4(bytes: number[]): boolean {
  return !IPV4_INTERNAL.some(([prefix, bits]) => inRange(bytes, prefix, bits));
}

/**
 * Only global unicast (2000::/3) counts as public, less its documentation and tunnelling ranges;
 * everything else (loopback, unspecified, IPv4-mapped and -compatible forms, NAT64, unique-local,
 * link-local, site-local, multicast) is refused outright.
 */
function isPublicIpv6(bytes: number[]): boolean {
  if (!inRange(bytes, [0x20], 3)) return false;
  if (inRange(bytes, [0x20, 0x01, 0x0d, 0xb8], 32)) return false; // documentation
  if (inRange(bytes, [0x3f, 0xff], 20)) return false; // documentation
  if (inRange(bytes, [0x20, 0x01, 0x00, 0x00], 32)) return false; // Teredo: hides an IPv4 address
  if (inRange(bytes, [0x20, 0x01, 0x00, 0x10], 28)) return false; // ORCHID
  if (inRange(bytes, [0x20, 0x02], 16)) return isPublicIpv4(bytes.slice(2, 6)); // 6to4 carries an IPv4 address
  return true;
}

/** Whether `address` (as a resolver gives it) is an address of the public internet. */
export function isPublicAddress(address: string): boolean {
  if (address.includes('%')) return false; // a zone id: a link-local address of some interface
  const v4 = ipv4Bytes(address);
  if (v4) return isPublicIpv4(v4);
  const v6 = ipv6Bytes(address);
  if (v6) return isPublicIpv6(v6);
  return false;
}

/** The URL's host without the brackets of an IPv6 literal or a trailing dot, lower case. */
function bareHost(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, '$1').replace(/\.+$/, '').toLowerCase();
}

function normalisedHosts(hosts: string[]): Set<string> {
  return new Set(hosts.map((h) => h.trim().replace(/^\[(.*)\]$/, '$1').replace(/\.+$/, '').toLowerCase()).filter((h) => h !== ''));
}

export class OutboundDoor {
  readonly timeoutMs: number;
  readonly maxAnswerBytes: number;
  private readonly internalHosts: Set<string>;
  private readonly resolve: Resolver;
  private readonly ca: string | undefined;
  /**
   * The system's lookups run on the threads that also read files and hash passwords; a user's
   * name whose DNS answers slowly must not take them all.
   */
  private readonly lookups = new Slots(LOOKUPS_AT_ONCE);

  constructor(policy: OutboundPolicy) {
    this.ca = policy.ca;
    this.timeoutMs = policy.timeoutMs;
    this.maxAnswerBytes = policy.maxAnswerBytes;
    this.internalHosts = normalisedHosts(policy.internalHosts);
    this.resolve = policy.resolve ?? systemResolver;
  }

  /** The checks that need no lookup: the address as text, its scheme and its parts. */
  parse(address: string, options: TargetOptions = {}): { url: URL; host: string } {
    if (address.length === 0 || address.length > MAX_ADDRESS_LENGTH) throw new OutboundRefusal('invalid', 'not an address of a usable length');
    if (UNFIT_CHARACTERS.test(address) || LONE_SURROGATE.test(address)) throw new OutboundRefusal('invalid', 'the address holds characters no address has');
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new OutboundRefusal('invalid', 'not an address');
    }
    if (url.username || url.password) throw new OutboundRefusal('invalid', 'the address carries a user name or password');
    const host = bareHost(url);
    if (host === '') throw new OutboundRefusal('invalid', 'the address names no host');
    const plainAllowed = normalisedHosts(options.httpHosts ?? []).has(host);
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && plainAllowed)) {
      throw new OutboundRefusal('scheme', `${url.protocol} is not allowed for ${host}`);
    }
    return { url, host };
  }

  /**
   * Checks `address` and resolves its host; gives the address to connect to. Throws an
   * `OutboundRefusal` for an address that must not be used.
   */
  async check(address: string, options: TargetOptions = {}, deadline = Date.now() + this.timeoutMs): Promise<CheckedTarget> {
    const { url, host } = this.parse(address, options);
    const internalAllowed = this.internalHosts.has(host);
    if (!internalAllowed && (host === 'localhost' || host.endsWith('.localhost'))) {
      throw new OutboundRefusal('internal', `${host} is this machine`);
    }
    let addresses: ResolvedAddress[];
    if (net.isIP(host)) {
      addresses = [{ address: host, family: net.isIPv6(host) ? 6 : 4 }];
    } else {
      try {
        addresses = await this.lookups.run(() => this.resolve(host), deadline, `looking up ${host} took too long`);
      } catch (error) {
        throw new OutboundRefusal('unresolved', `${host} could not be looked up: ${error instanceof Error ? error.message : String(error)}`);
      }
      if (addresses.length === 0) throw new OutboundRefusal('unresolved', `${host} has no address`);
    }
    if (!internalAllowed) {
      // Every address must be public: otherwise the name could steer a later connection inward.
      const inward = addresses.find((a) => !isPublicAddress(a.address));
      if (inward) throw new OutboundRefusal('internal', `${host} leads to ${inward.address}, which is not a public address`);
    }
    return { url, host, address: addresses[0]! };
  }

  /** Sends one request to a user's address, checked and pinned as above. */
  async request(address: string, request: OutboundRequest = {}): Promise<OutboundAnswer> {
    const deadline = Date.now() + this.timeoutMs;
    const target = await this.check(address, request, deadline);
    const remaining = deadline - Date.now();
    if (remaining <= 0) throw new Error(`no answer within ${this.timeoutMs} ms`);
    return this.exchange(target, request, remaining);
  }

  private exchange(target: CheckedTarget, request: OutboundRequest, timeLeftMs: number): Promise<OutboundAnswer> {
    const { url, host, address } = target;
    const client = url.protocol === 'https:' ? https : http;
    const pinned = address;
    return new Promise<OutboundAnswer>((resolve, reject) => {
      let settled = false;
      const finish = (error: Error | undefined, answer?: OutboundAnswer) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error) reject(error);
        else resolve(answer!);
      };
      const req = client.request({
        method: request.method ?? 'GET',
        protocol: url.protocol,
        host,
        port: url.port || undefined,
        path: `${url.pathname}${url.search}`,
        headers: { ...request.headers, host: url.host },
        ...(this.ca && url.protocol === 'https:' ? { ca: this.ca } : {}),
        // A connection of its own each time: a kept-alive one might lead to an address checked earlier.
        agent: false,
        // The name was looked up and checked already: the connection goes to that address.
        lookup: ((_name: string, options: { all?: boolean }, callback: (...args: unknown[]) => void) => {
          if (options?.all) callback(null, [{ address: pinned.address, family: pinned.family }]);
          else callback(null, pinned.address, pinned.family);
        }) as unknown as net.LookupFunction,
      });
      const timer = setTimeout(() => {
        const error = new Error(`no answer within ${this.timeoutMs} ms`);
        finish(error);
        req.destroy(error);
      }, timeLeftMs);
      req.on('error', (error) => finish(error));
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        let kept = 0;
        let truncated = false;
        const done = () =>
          finish(undefined, { status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), truncated });
        res.on('data', (chunk: Buffer) => {
          const room = this.maxAnswerBytes - kept;
          if (chunk.length > room) {
            // Enough: keep what fits and hang up rather than read the rest.
            if (room > 0) chunks.push(chunk.subarray(0, room));
            kept += Math.max(room, 0);
            truncated = true;
            done();
            res.destroy();
            req.destroy();
            return;
          }
          chunks.push(chunk);
          kept += chunk.length;
        });
        res.on('end', done);
        res.on('error', (error) => finish(error));
        res.on('close', () => {
          if (!res.complete && !truncated) finish(new Error('the answer was cut off'));
        });
      });
      req.end(request.body);
    });
  }
}

/** Lookups of users' host names under way at once. */
const LOOKUPS_AT_ONCE = 2;

/**
 * Runs at most `size` tasks at once. A caller waits for a place until its deadline; a task that
 * started keeps its place until it really ends, even after its caller stopped waiting for it.
 */
class Slots {
  private busy = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  async run<T>(task: () => Promise<T>, deadline: number, message: string): Promise<T> {
    if (this.busy >= this.size) {
      let wake!: () => void;
      const turn = new Promise<void>((resolve) => (wake = resolve));
      this.waiting.push(wake);
      try {
        await withDeadline(turn, deadline, message);
      } catch (error) {
        const index = this.waiting.indexOf(wake);
        if (index >= 0) this.waiting.splice(index, 1);
        // Woken just as the time ran out: hand the place on.
        else this.release();
        throw error;
      }
    } else {
      this.busy += 1;
    }
    const work = Promise.resolve().then(task);
    work.then(
      () => this.release(),
      () => this.release(),
    );
    return withDeadline(work, deadline, message);
  }

  private release(): void {
    const next = this.waiting.shift();
    // The place goes straight to the next caller, so `busy` stays as it is.
    if (next) next();
    else this.busy -= 1;
  }
}

function withDeadline<T>(work: Promise<T>, deadline: number, message: string): Promise<T> {
  const left = deadline - Date.now();
  if (left <= 0) return Promise.reject(new Error(message));
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), left);
    work.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error) => (clearTimeout(timer), reject(error)),
    );
  });
}
