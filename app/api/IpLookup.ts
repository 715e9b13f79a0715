// The device's public IP address, as the public-IP service sees it. A plain request: the backend's
// health check, alternative address and connectivity check do not apply to an outside service.
import { http } from '../platform/http/http';
import { IPSTACK_KEY } from './config';
import { settings } from './settings';

export const IP_LOOKUP_ERROR = 'Unable to get IP address.';
export const COUNTRY_LOOKUP_ERROR = 'Unable to get the country of the IP address.';

export const IpLookup = {
  async fetchPublicIp(address: string = settings.ipifyUrl): Promise<string> {
    let answer;
    try {
      answer = await http.send({ method: 'GET', url: address, headers: {} });
    } catch {
      throw new Error(IP_LOOKUP_ERROR);
    }
    // An error page is no IP address; its caller would look up a country for garbage.
    if (answer.status < 200 || answer.status > 299) throw new Error(IP_LOOKUP_ERROR);
    return answer.body.trim();
  },

  /**
   * The ISO 3166 alpha-2 code of the country of an IP address, from the country lookup service,
   * or the empty text when its answer names no country. A failed request, an error status, an
   * answer that is no JSON record or one that reports an error fails. The address comes from an
   * outside service, so it is encoded to stay one path segment.
   */
  async fetchCountryCode(
    ip: string,
    address: string = settings.ipstackUrl,
    accessKey: string = IPSTACK_KEY,
  ): Promise<string> {
    const root = address.endsWith('/') ? address.slice(0, -1) : address;
    // ":" may stand in a path segment, so an IPv6 address travels as written.
    const segment = encodeURIComponent(ip).replace(/%3A/gi, ':');
    const url = `${root}/${segment}?access_key=${encodeURIComponent(accessKey)}`;
    let record: { country_code?: unknown; success?: unknown; error?: unknown } | null;
    try {
      const answer = await http.send({ method: 'GET', url, headers: {} });
      if (answer.status < 200 || answer.status > 299) throw new Error(COUNTRY_LOOKUP_ERROR);
      record = JSON.parse(answer.body) as typeof record;
    } catch {
      throw new Error(COUNTRY_LOOKUP_ERROR);
    }
    // The lookup service reports a refused key or an exhausted quota in a record of its own.
    if (!record || typeof record !== 'object' || record.success === false || record.error) throw new Error(COUNTRY_LOOKUP_ERROR);
    const code = record.country_code;
    return typeof code === 'string' ? code.trim() : '';
  },
};
