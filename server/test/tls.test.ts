/*
 * Tests HTTPS with a certificate authority created in a temporary directory. The setup runs in a
 * fixed order: create the authority, read the TLS settings from the same directory, then start the
 * server with them. The tests share that directory, the server and the authority's certificate,
 * which the `get` helper uses as its trust anchor. The last test needs no connection and only
 * checks how the configuration is loaded.
 */
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadConfig } from '../src/config.js';
import { createLocalCa, localCaTlsSettings } from '../src/localCa.js';
import { startServer, type TestServer } from './helpers.js';

/** A GET over HTTPS that trusts only `ca` (or nothing beyond the system's authorities). */
function get(url: string, ca?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca, servername: 'localhost' }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe('HTTPS with the local certificate authority', () => {
  let dataDir: string;
  let server: TestServer;
  let caPem: string;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrin-tls-'));
    createLocalCa(dataDir, ['localhost', '127.0.0.1']);
    const settings = localCaTlsSettings(dataDir);
    expect(settings).toBeDefined();
    caPem = fs.readFileSync(path.join(dataDir, 'local-ca', 'ca.crt'), 'utf8');
    server = await startServer({ ...settings!, PUBLIC_URL: '' });
  });
  afterAll(async () => {
    // `server` is still undefined if the setup failed before it started; the directory must be
    // removed even then.
    await server?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers over TLS to a client that trusts the authority, and only to such a client', async () => {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const health = await get(`${server.url}/health`, caPem);
    expect(health.status).toBe(200);
    // Addresses in answers take the scheme the request came in on.
    expect(server.config.publicUrl).toMatch(/^https:\/\/localhost:/);
    // Without `ca` the handshake fails before any HTTP answer. The pattern allows for the
    // different wordings of that error.
    await expect(get(`${server.url}/health`)).rejects.toThrow(/self-signed|unable to verify|local issuer/i);
  });

  it('hands out the authority certificate for phones, and only where it is set', async () => {
    const ca = await get(`${server.url}/ca.crt`, caPem);
    expect(ca.status).toBe(200);
    expect(ca.body).toBe(caPem);
    expect(ca.body).not.toMatch(/PRIVATE KEY/);
    // This second server gets no TLS settings, so it has no certificate to hand out.
    const plain = await startServer();
    try {
      expect((await fetch(`${plain.url}/ca.crt`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it('keeps the authority when run again and signs a new server certificate for new names', () => {
    // The fingerprint comes from the certificate read during setup, so equality proves that the
    // second run did not replace the authority.
    const before = new X509Certificate(caPem).fingerprint256;
    const again = createLocalCa(dataDir, ['localhost', '192.168.1.20', 'tovrin.home.arpa']);
    expect(again.created).toBe(false);
    expect(again.fingerprint).toBe(before);
    // The split keeps each END line with its own certificate, so the first piece is a complete PEM
    // block even when others follow it.
    const [leaf] = fs.readFileSync(again.files.serverCert, 'utf8').split(/(?<=-----END CERTIFICATE-----\n)/);
    const cert = new X509Certificate(leaf!);
    // `verify` checks only the signature against the authority's key; names and validity are
    // checked separately below.
    expect(cert.verify(new X509Certificate(caPem).publicKey)).toBe(true);
    expect(cert.subjectAltName).toContain('IP Address:192.168.1.20');
    expect(cert.subjectAltName).toContain('DNS:tovrin.home.arpa');
    // Phones refuse server certificates valid for longer than 825 days.
    expect(new Date(cert.validTo).getTime() - new Date(cert.validFrom).getTime()).toBeLessThanOrEqual(825 * 24 * 3600 * 1000);
    // The mask keeps the permission bits of group and others: 0o600 gives 0, while 0o644 would
    // give 0o044 and fail.
    expect(fs.statSync(again.files.caKey).mode & 0o077).toBe(0);
    expect(fs.statSync(again.files.serverKey).mode & 0o077).toBe(0);
  });

  it('refuses a certificate without its key and a key without its certificate', () => {
    for (const env of [{ TLS_CERT_FILE: 'a.crt' }, { TLS_KEY_FILE: 'a.key' }]) {
      expect(() => loadConfig(env, dataDir), JSON.stringify(env)).toThrow(/TLS_CERT_FILE and TLS_KEY_FILE/);
    }
  });
});
