// The texts that the app shows on its about and terms screens, as HTML pages in
// the language of the path. The app keeps what lies between the body tags.

import type { FastifyInstance, FastifyReply } from 'fastify';
import { namedTextPage, notFoundPage, resolveTermsVersion, termsPage, type PageValues } from '../content/index.js';
import { toLang } from '../i18n/messages.js';

export interface TextRoutesOptions {
  /** The current version of the terms. */
  termsVersion: string;
  /** The address that the texts give for questions. */
  contactEmail?: string;
  /** The web address that the about text links to. */
  webAddress?: string;
}

const HTML = 'text/html; charset=utf-8';

function sendPage(reply: FastifyReply, status: number, page: string): FastifyReply {
  return reply.code(status).type(HTML).header('x-content-type-options', 'nosniff').send(page);
}

export default async function textRoutes(app: FastifyInstance, opts: TextRoutesOptions): Promise<void> {
  const values: PageValues = {
    contactEmail: opts.contactEmail ?? 'support@tovrin.com',
    webAddress: opts.webAddress ?? 'https://tovrin.com',
  };

  const version = resolveTermsVersion(opts.termsVersion);
  if (version !== opts.termsVersion.trim()) {
    app.log.warn(
      { wanted: opts.termsVersion, served: version },
      'the current terms version has no document; serving the newest one written',
    );
  }

  app.get<{ Params: { lang: string; name: string } }>('/api/:lang/text/:name', async (request, reply) => {
    const lang = toLang(request.params.lang);
    const page = namedTextPage(request.params.name, lang, values);
    return page === null ? sendPage(reply, 404, notFoundPage(lang, values)) : sendPage(reply, 200, page);
  });

  const terms = async (request: { params: { lang: string } }, reply: FastifyReply) =>
    sendPage(reply, 200, termsPage(version, toLang(request.params.lang), values));
  app.get<{ Params: { lang: string } }>('/api/:lang/terms/', terms);
  // The app asks with the closing slash; a browser or a person may leave it out.
  // A server that already ignores trailing slashes has both with the route above.
  if (!app.hasRoute({ method: 'GET', url: '/api/:lang/terms' })) {
    app.get<{ Params: { lang: string } }>('/api/:lang/terms', terms);
  }
}
