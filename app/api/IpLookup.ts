// The device's public IP address, as the public-IP service sees it. A plain request: the backend's
// health check, alternative address and connectivity check do not apply to an outside service.
import { http } from '../platform/http';
import { settings } from './settings';

export const IP_LOOKUP_ERROR = 'Unable to get IP address.';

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
};
