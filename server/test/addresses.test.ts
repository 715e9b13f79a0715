// Without PUBLIC_URL the answers carry addresses under the address each request reached the
// server at, so that a phone on the same network can load them: the Host header, or the forwarded
// host only when the proxy is trusted. Requests under different addresses at the same time each
// get their own, the list cache included.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { call, fixtures, form, signUp, startServer, type TestServer } from './helpers.js';

const get = (server: TestServer, url: string, headers: Record<string, string>) =>
  server.app.inject({ method: 'GET', url, headers }).then((answer) => answer.json());

/** The first category picture of an answer to the category list. */
const categoryImage = (json: { categories: { category: { image: string } }[] }) => json.categories[0].category.image;

describe('addresses from the request', () => {
  let plain: TestServer;
  let proxied: TestServer;
  let token = '';
  let proxiedToken = '';
  beforeAll(async () => {
    plain = await startServer({ PUBLIC_URL: '' });
    proxied = await startServer({ PUBLIC_URL: '', TRUST_PROXY: 'true' });
    token = (await signUp(plain)).token;
    proxiedToken = (await signUp(proxied)).token;
  });
  afterAll(async () => {
    await plain?.close();
    await proxied?.close();
  });

  it('answers under the Host that was asked for, and believes a forwarded host only behind a trusted proxy', async () => {
    const categories = `/api/en/categories?api_token=${token}`;
    expect(categoryImage(await get(plain, categories, { host: '192.168.1.20:8080' }))).toMatch(/^http:\/\/192\.168\.1\.20:8080\/assets\//);
    expect(
      categoryImage(await get(plain, categories, { host: '192.168.1.20:8080', 'x-forwarded-host': 'elsewhere.example', 'x-forwarded-proto': 'https' })),
    ).toMatch(/^http:\/\/192\.168\.1\.20:8080\//);
    const behindProxy = `/api/en/categories?api_token=${proxiedToken}`;
    expect(
      categoryImage(await get(proxied, behindProxy, { host: '10.0.0.5:8080', 'x-forwarded-host': 'tovrin.example', 'x-forwarded-proto': 'https' })),
    ).toMatch(/^https:\/\/tovrin\.example\/assets\//);
    // A Host that is no host name is not used: the default address stands.
    expect(categoryImage(await get(plain, categories, { host: 'bad host"<x>' }))).toMatch(new RegExp(`^${plain.config.publicUrl}/assets/`));
  });

  it('keeps the addresses of requests under different hosts apart, also when they overlap and the list is cached', async () => {
    const list = `/api/en/warranties/category/0/search/deadline/0/page/-1/name/?api_token=${token}`;
    const hosts = Array.from({ length: 12 }, (_, i) => `192.168.1.${i % 3}:8080`);
    const answers = await Promise.all(
      hosts.map((host) => get(plain, `/api/en/categories?api_token=${token}`, { host }).then((json) => [host, categoryImage(json)])),
    );
    for (const [host, image] of answers) expect(image.startsWith(`http://${host}/`)).toBe(true);
    // The whole list, asked under two hosts in turn: the cached answer of one is never the other's.
    const made = await call(
      plain,
      'POST',
      `/api/en/warranty?api_token=${token}`,
      form({ product_name: 'Kettle', invoice_number: '1', purchase_date: '2025-01-01', warranty_deadline: '2030-01-01', category_id: '2', product_photo: { data: await fixtures.jpeg(), filename: 'p.jpg' } }),
    );
    expect(made.status).toBe(201);
    for (const host of ['a.lan:8080', 'b.lan:8080', 'a.lan:8080']) {
      const { warranties } = await get(plain, list, { host });
      expect(warranties[0].product_photo.startsWith(`http://${host}/files/`)).toBe(true);
    }
  });
});
