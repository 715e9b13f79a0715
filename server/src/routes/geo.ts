// Our own stand-ins for the public-IP and the IP-country services that the app asks: the caller's
// address as plain text, and the country of an address in JSON. The app then needs no outside
// service to fill in a user's country. These paths carry no language segment, so their messages
// follow the request's Accept-Language header.
import { createHash, timingSafeEqual } from 'node:crypto';
import net from 'node:net';

import type { FastifyInstance } from 'fastify';

import { langFromHeader, type Lang } from '../i18n/messages.js';
import { normalizeIp, type GeoLookup } from '../services/geo.js';

export interface GeoRoutesOptions {
  geo: GeoLookup;
  /** When set, the `access_key` query parameter must equal it. */
  geoApiKey?: string;
}

const MESSAGES: Record<'address' | 'key', Record<Lang, string>> = {
  address: {
    en: 'This is not a valid IP address.',
    pt: 'Este não é um endereço IP válido.',
    de: 'Dies ist keine gültige IP-Adresse.',
    el: 'Αυτή δεν είναι έγκυρη διεύθυνση IP.',
    es: 'Esta no es una dirección IP válida.',
    fr: 'Ce n’est pas une adresse IP valide.',
    zh: '这不是有效的 IP 地址。',
    nl: 'Dit is geen geldig IP-adres.',
  },
  key: {
    en: 'The access key is missing or not valid.',
    pt: 'A chave de acesso está em falta ou não é válida.',
    de: 'Der Zugangsschlüssel fehlt oder ist ungültig.',
    el: 'Το κλειδί πρόσβασης λείπει ή δεν είναι έγκυρο.',
    es: 'Falta la clave de acceso o no es válida.',
    fr: 'La clé d’accès est absente ou n’est pas valide.',
    zh: '访问密钥缺失或无效。',
    nl: 'De toegangssleutel ontbreekt of is ongeldig.',
  },
};

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compares in constant time: the answer's timing tells nothing about how much of the key matched. */
function keyMatches(given: unknown, expected: string): boolean {
  return typeof given === 'string' && timingSafeEqual(digest(given), digest(expected));
}

export default async function geoRoutes(app: FastifyInstance, opts: GeoRoutesOptions): Promise<void> {
  app.get('/v1/ip', async (request, reply) => {
    // `request.ip` is the peer's address, or the forwarded one when TRUST_PROXY trusts the peer.
    return reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(normalizeIp(request.ip));
  });

  app.get<{ Params: { ip: string }; Querystring: { access_key?: unknown } }>('/v1/geo/:ip', async (request, reply) => {
    const lang = langFromHeader(request.headers['accept-language']);
    if (opts.geoApiKey && !keyMatches(request.query.access_key, opts.geoApiKey)) {
      return reply.code(401).send({ message: MESSAGES.key[lang] });
    }
    const ip = normalizeIp(request.params.ip.trim());
    // `fe80::1%eth0` passes as an address, but its zone names a network interface of this machine.
    if (net.isIP(ip) === 0 || ip.includes('%')) return reply.code(400).send({ message: MESSAGES.address[lang] });
    const country = opts.geo.countryOf(ip);
    return country ? { ip, country_code: country } : { ip };
  });
}
