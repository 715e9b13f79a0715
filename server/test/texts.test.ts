/*
 * Checks the text pages, about and terms, by sending requests through Fastify's `inject`, so no
 * port is opened. `buildApp` makes an app holding nothing but the text routes, and each answer
 * that should be a full page goes through `expectFramedPage`, which checks the frame and returns
 * the body for closer checks. The first group shares one app between its tests; the settings tests
 * build their own and close it in `finally`. `resolveTermsVersion` is also tested directly,
 * without an app.
 */
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveTermsVersion } from '../src/content/index.js';
import { LANGUAGES } from '../src/i18n/messages.js';
import textRoutes, { type TextRoutesOptions } from '../src/routes/texts.js';

/** What the app keeps of a page: from 8 characters after the last `<body>` to the last `</body>`. */
function bodyAsTheAppReadsIt(html: string): string {
  return html.substring(html.lastIndexOf('<body>') + 8, html.lastIndexOf('</body>'));
}

/**
 * These tags never get a closing tag, so putting them on the stack would report every one as left
 * open.
 */
const VOID_TAGS = new Set(['meta', 'br', 'hr', 'img', 'link', 'input']);

/** The tags that are opened and not closed, or closed out of order; empty for a well-formed page. */
function unbalancedTags(html: string): string[] {
  // Holds the names of the tags still open, innermost last. For `<p><b></p></b>`, `</p>` takes `b`
  // off and `</b>` takes `p` off, so both closings are reported.
  const stack: string[] = [];
  const problems: string[] = [];
  // The name must start with a letter, so the doctype and HTML comments do not match.
  for (const match of html.matchAll(/<(\/?)([a-zA-Z][a-zA-Z0-9]*)[^>]*>/g)) {
    const [, closing, rawName] = match;
    const name = rawName!.toLowerCase();
    if (VOID_TAGS.has(name)) continue;
    if (!closing) stack.push(name);
    else if (stack.pop() !== name) problems.push(`</${name}> at ${match.index}`);
  }
  return [...problems, ...stack.map((name) => `<${name}> left open`)];
}

/**
 * Returns the body so that callers can go on to check the content. The single `<body>` and the
 * exact line break and tab matter because `bodyAsTheAppReadsIt` counts a fixed 8 characters: 6 for
 * the tag and 2 for the white space.
 */
function expectFramedPage(html: string, lang: string): string {
  expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
  expect(html).toContain(`<html lang="${lang}">`);
  // One body tag, followed by exactly the line break and tab that the app drops.
  expect(html.indexOf('<body>')).toBe(html.lastIndexOf('<body>'));
  expect(html).toContain('<body>\n\t<h1>');
  expect(html.indexOf('</body>')).toBe(html.lastIndexOf('</body>'));
  expect(html.trimEnd().endsWith('</body>\n</html>')).toBe(true);
  // Double braces left in the page would mean that a template placeholder was not filled in.
  expect(html).not.toMatch(/\{\{|\}\}/);
  expect(unbalancedTags(html)).toEqual([]);
  const body = bodyAsTheAppReadsIt(html);
  expect(body.startsWith('<h1>')).toBe(true);
  return body;
}

/**
 * Registration is not awaited here: `ready()` or the first `inject` loads the plugin, and a
 * registration error shows up there.
 */
function buildApp(opts: TextRoutesOptions, server: FastifyServerOptions = {}): FastifyInstance {
  const app = Fastify({ logger: false, ...server });
  app.register(textRoutes, opts);
  return app;
}

/**
 * A language in `LANGUAGES` without an entry here fails its test, because the page is then
 * searched for `<h1>undefined</h1>`.
 */
const ABOUT_HEADINGS: Record<string, string> = {
  en: 'About Tovrin',
  pt: 'Sobre o Tovrin',
  de: 'Über Tovrin',
  el: 'Σχετικά με το Tovrin',
  es: 'Acerca de Tovrin',
  fr: 'À propos de Tovrin',
  zh: '关于 Tovrin',
  nl: 'Over Tovrin',
};

const TERMS_VERSION_LINES: Record<string, string> = {
  en: 'This is version 1 of these terms.',
  pt: 'Esta é a versão 1 destes termos.',
  de: 'Dies ist Version 1 dieser Bedingungen.',
  el: 'Αυτή είναι η έκδοση 1 των παρόντων όρων.',
  es: 'Esta es la versión 1 de estas condiciones.',
  fr: 'Ceci est la version 1 des présentes conditions.',
  zh: '这是本条款的第 1 版。',
  nl: 'Dit is versie 1 van deze voorwaarden.',
};

describe('GET /api/:lang/text/:name and /api/:lang/terms/', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    app = buildApp({ termsVersion: '1', contactEmail: 'help@tovrin.test' });
    await app.ready();
  });

  afterAll(async () => {
    await app.close();
  });

  it.each(LANGUAGES)('answers the about page in %s', async (lang) => {
    const res = await app.inject({ method: 'GET', url: `/api/${lang}/text/about` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const body = expectFramedPage(res.body, lang);
    expect(body).toContain(`<h1>${ABOUT_HEADINGS[lang]}</h1>`);
    expect(body).toContain('<a href="mailto:help@tovrin.test">help@tovrin.test</a>');
  });

  it.each(LANGUAGES)('answers the terms in %s, with and without the closing slash, showing their version', async (lang) => {
    const withSlash = await app.inject({ method: 'GET', url: `/api/${lang}/terms/` });
    expect(withSlash.statusCode).toBe(200);
    expect(withSlash.headers['content-type']).toBe('text/html; charset=utf-8');
    const body = expectFramedPage(withSlash.body, lang);
    expect(body).toContain(TERMS_VERSION_LINES[lang]);
    // Several numbered sections, the last one giving the contact address.
    expect(body.match(/<h2>/g)!.length).toBeGreaterThanOrEqual(8);
    expect(body).toContain('mailto:help@tovrin.test');

    const withoutSlash = await app.inject({ method: 'GET', url: `/api/${lang}/terms` });
    expect(withoutSlash.statusCode).toBe(200);
    // Both paths must give the same page, so the checks above hold for the address without the
    // slash too.
    expect(withoutSlash.body).toBe(withSlash.body);
  });

  it('gives every language a page of its own', async () => {
    const pages = await Promise.all(
      LANGUAGES.flatMap((lang) => [`/api/${lang}/text/about`, `/api/${lang}/terms/`]).map(
        async (url) => bodyAsTheAppReadsIt((await app.inject({ method: 'GET', url })).body),
      ),
    );
    // Two pages for each language, all different. A language that fell back to the English texts
    // would repeat two pages and make the set smaller by 2.
    expect(new Set(pages).size).toBe(LANGUAGES.length * 2);
  });

  // Even `en-GB` and `english` are simply unknown segments; the answer is the English page with
  // status 200, not an error.
  it.each(['xx', 'english', 'en-GB', 'api'])('answers the language segment %s in English', async (segment) => {
    const [about, terms, english] = await Promise.all(
      [`/api/${segment}/text/about`, `/api/${segment}/terms/`, '/api/en/text/about'].map((url) =>
        app.inject({ method: 'GET', url }),
      ),
    );
    expect(about.statusCode).toBe(200);
    expect(about.body).toBe(english.body);
    expect(terms.statusCode).toBe(200);
    expectFramedPage(terms.body, 'en');
  });

  // `terms` is not a name under `/text/`, since it has its own path. `constructor` and `__proto__`
  // exist on every plain object, so a bare property lookup would find something for them. `About`
  // shows that case counts.
  it.each([
    ['terms', 'en', 'Text not found'],
    ['privacy', 'de', 'Text nicht gefunden'],
    ['constructor', 'fr', 'Texte introuvable'],
    ['__proto__', 'zh', '未找到文本'],
    ['About', 'xx', 'Text not found'],
  ])('answers the unknown name %s with a 404 page in the language (%s)', async (name, lang, heading) => {
    const res = await app.inject({ method: 'GET', url: `/api/${lang}/text/${name}` });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const body = expectFramedPage(res.body, lang === 'xx' ? 'en' : lang);
    expect(body).toContain(`<h1>${heading}</h1>`);
  });
});

describe('text settings', () => {
  it('escapes the contact address and web address that it puts into the pages', async () => {
    const app = buildApp({ termsVersion: '1', contactEmail: 'a&b"<x>@tovrin.test', webAddress: 'https://tovrin.test/?a=1&b=2' });
    try {
      const about = (await app.inject({ method: 'GET', url: '/api/en/text/about' })).body;
      expect(about).toContain('href="mailto:a&amp;b&quot;&lt;x&gt;@tovrin.test"');
      expect(about).toContain('href="https://tovrin.test/?a=1&amp;b=2"');
      // The raw tag must be missing from the whole page, so the visible address is covered as well
      // as the link.
      expect(about).not.toContain('<x>');
    } finally {
      await app.close();
    }
  });

  it('serves the newest written terms, with their own number, when the current version has none', async () => {
    const app = buildApp({ termsVersion: '9' });
    try {
      const res = await app.inject({ method: 'GET', url: '/api/en/terms/' });
      expect(res.statusCode).toBe(200);
      expect(bodyAsTheAppReadsIt(res.body)).toContain('This is version 1 of these terms.');
    } finally {
      await app.close();
    }
  });

  // An exact match wins after trimming; anything else gets the highest number. Versions compare as
  // numbers, because as strings '2' would come after '10'. A wanted '3' gives '10', not the next
  // lower '2'.
  it.each([
    ['2', '2'],
    [' 2 ', '2'],
    ['10', '10'],
    ['3', '10'],
    ['11', '10'],
    ['', '10'],
  ])('picks the document for the current version %j: %s', (wanted, served) => {
    const written = { '1': {}, '2': {}, '10': {} };
    expect(resolveTermsVersion(wanted, written)).toBe(served);
  });

  // With this router option `/terms` and `/terms/` count as one path, so registering both without
  // regard to it can clash as a duplicate route.
  it('registers both terms paths on a server that ignores trailing slashes', async () => {
    const app = buildApp({ termsVersion: '1' }, { routerOptions: { ignoreTrailingSlash: true } });
    try {
      // Waiting here makes a registration error fail the test before any request is sent.
      await app.ready();
      for (const url of ['/api/nl/terms/', '/api/nl/terms']) {
        const res = await app.inject({ method: 'GET', url });
        expect(res.statusCode).toBe(200);
        expect(res.body).toContain('Dit is versie 1 van deze voorwaarden.');
      }
    } finally {
      await app.close();
    }
  });
});
