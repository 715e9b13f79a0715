import type { FastifyRequest } from 'fastify';

import type { Config } from './config.js';
import type { Db, Dialect } from './db/index.js';
import { langFromHeader, toLang, type Lang } from './i18n/messages.js';
import { LoginLimit, RateLimit } from './services/auth.js';
import type { FacebookGraph } from './services/facebook.js';
import type { Mailer } from './services/mail.js';
import { ListCache } from './services/listCache.js';
import { Addresses } from './services/records.js';
import { currentOrigin } from './services/requestOrigin.js';
import type { FileStore } from './services/storage.js';

/** What every route module receives: the settings and the services built once per server. */
export interface AppContext {
  config: Config;
  db: Db;
  dialect: Dialect;
  storage: FileStore;
  mailer: Mailer;
  facebook: FacebookGraph;
  addresses: Addresses;
  /** Failed logins per address and client. */
  loginLimit: LoginLimit;
  /** Recovery requests per address and client. */
  recoveryLimit: RateLimit;
  /** Recovery requests per address, from all clients together. */
  recoveryCeiling: RateLimit;
  listCache: ListCache;
}

export function createContext(parts: Omit<AppContext, 'addresses' | 'loginLimit' | 'recoveryLimit' | 'recoveryCeiling' | 'listCache'>): AppContext {
  return {
    ...parts,
    listCache: new ListCache(parts.config.listCacheBytes),
    addresses: new Addresses(parts.config.publicUrl, parts.config.publicUrlFromRequest ? currentOrigin : undefined),
    loginLimit: new LoginLimit(parts.db, 10, 15 * 60 * 1000),
    recoveryLimit: new RateLimit(parts.db, 5, 60 * 60 * 1000),
    recoveryCeiling: new RateLimit(parts.db, 20, 60 * 60 * 1000),
  };
}

/** The language of a request: its language segment when it has one, else its Accept-Language header. */
export function langOf(request: FastifyRequest): Lang {
  const params = request.params as { lang?: string } | undefined;
  if (params?.lang !== undefined) return toLang(params.lang);
  const query = request.query as { lang?: unknown } | undefined;
  if (typeof query?.lang === 'string') return toLang(query.lang);
  return langFromHeader(request.headers['accept-language']);
}
