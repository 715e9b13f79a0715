// A certificate authority of one's own for a home network. Phones give the web app its service
// worker, offline shell, push and share target only on a secure context, which means HTTPS with a
// certificate the phone trusts. A server at home has no public name for a public authority to
// certify, so this makes an authority once, whose certificate is installed on each phone, and a
// server certificate signed by it for the names and addresses the phones use.
import { createPublicKey, generateKeyPairSync, randomBytes, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import forge, { type pki } from 'node-forge';

export interface LocalCaFiles {
  dir: string;
  /** The authority's certificate: the one file that goes onto the phones. */
  caCert: string;
  caKey: string;
  /** The server's certificate followed by the authority's, as TLS_CERT_FILE wants it. */
  serverCert: string;
  serverKey: string;
}

export function localCaFiles(dataDir: string): LocalCaFiles {
  const dir = path.join(dataDir, 'local-ca');
  return {
    dir,
    caCert: path.join(dir, 'ca.crt'),
    caKey: path.join(dir, 'ca.key'),
    serverCert: path.join(dir, 'server.crt'),
    serverKey: path.join(dir, 'server.key'),
  };
}

/**
 * The TLS settings of the local authority's server certificate, when it has been made, and the
 * authority's certificate for the server to hand out at /ca.crt.
 */
export function localCaTlsSettings(dataDir: string): { TLS_CERT_FILE: string; TLS_KEY_FILE: string; CA_CERT_FILE: string } | undefined {
  const files = localCaFiles(dataDir);
  if (!fs.existsSync(files.serverCert) || !fs.existsSync(files.serverKey) || !fs.existsSync(files.caCert)) return undefined;
  return { TLS_CERT_FILE: files.serverCert, TLS_KEY_FILE: files.serverKey, CA_CERT_FILE: files.caCert };
}

/** The names a phone on the same network may use for this machine: its host name and its addresses. */
export function machineNames(): string[] {
  const host = os.hostname().toLowerCase();
  const names = ['localhost', '127.0.0.1', '::1'];
  if (/^[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(host)) names.push(host, ...(host.includes('.') ? [] : [`${host}.local`]));
  for (const entry of Object.values(os.networkInterfaces()).flat()) {
    if (!entry || entry.internal) continue;
    // Link-local IPv6 addresses need a zone to be used and cannot be named in a certificate.
    if (entry.family === 'IPv6' && entry.address.toLowerCase().startsWith('fe80:')) continue;
    names.push(entry.address);
  }
  return [...new Set(names)];
}

function isIpAddress(name: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(name) || name.includes(':');
}

function newKeyPem(): string {
  // RSA 2048 is what every phone accepts for an installed authority and a server certificate.
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
}

function publicKeyOf(privateKeyPem: string): pki.PublicKey {
  return forge.pki.publicKeyFromPem(createPublicKey(privateKeyPem).export({ type: 'spki', format: 'pem' }).toString());
}

/** A positive serial number of 16 random bytes, as certificates want them. */
function serial(): string {
  const bytes = randomBytes(16);
  bytes[0] = bytes[0]! & 0x7f;
  return bytes.toString('hex');
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** Apple's devices refuse server certificates valid for more than 825 days. */
const SERVER_DAYS = 800;
const CA_DAYS = 3650;

function writePrivate(file: string, text: string): void {
  fs.writeFileSync(file, text, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
}

function createAuthority(files: LocalCaFiles, now: Date): void {
  const keyPem = newKeyPem();
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKeyOf(keyPem);
  cert.serialNumber = serial();
  cert.validity.notBefore = new Date(now.getTime() - DAY_MS);
  cert.validity.notAfter = new Date(now.getTime() + CA_DAYS * DAY_MS);
  const name = [
    { name: 'commonName', value: `Tovrin local authority ${os.hostname()} ${now.toISOString().slice(0, 10)}` },
    { name: 'organizationName', value: 'Tovrin (this server only)' },
  ];
  cert.setSubject(name);
  cert.setIssuer(name);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(keyPem), forge.md.sha256.create());
  writePrivate(files.caKey, keyPem);
  fs.writeFileSync(files.caCert, forge.pki.certificateToPem(cert));
}

function issueServerCertificate(files: LocalCaFiles, names: string[], now: Date): void {
  const caPem = fs.readFileSync(files.caCert, 'utf8');
  const ca = forge.pki.certificateFromPem(caPem);
  const caKey = forge.pki.privateKeyFromPem(fs.readFileSync(files.caKey, 'utf8'));
  const keyPem = newKeyPem();
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKeyOf(keyPem);
  cert.serialNumber = serial();
  cert.validity.notBefore = new Date(now.getTime() - DAY_MS);
  cert.validity.notAfter = new Date(now.getTime() + SERVER_DAYS * DAY_MS);
  cert.setSubject([{ name: 'commonName', value: names.find((n) => !isIpAddress(n)) ?? names[0]! }]);
  cert.setIssuer(ca.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    // type 2: a DNS name, type 7: an IP address.
    { name: 'subjectAltName', altNames: names.map((n) => (isIpAddress(n) ? { type: 7, ip: n } : { type: 2, value: n })) },
    { name: 'subjectKeyIdentifier' },
    // The authority's own key identifier, which clients use to find the certificate that signed this one.
    { name: 'authorityKeyIdentifier', keyIdentifier: ca.generateSubjectKeyIdentifier().getBytes() },
  ]);
  cert.sign(caKey, forge.md.sha256.create());
  writePrivate(files.serverKey, keyPem);
  fs.writeFileSync(files.serverCert, forge.pki.certificateToPem(cert) + caPem);
}

export interface LocalCaResult {
  files: LocalCaFiles;
  /** Whether the authority was made now (else an existing one signed the new server certificate). */
  created: boolean;
  /** SHA-256 fingerprint of the authority's certificate, to compare on the phone. */
  fingerprint: string;
  names: string[];
}

/**
 * Makes the authority when there is none yet (an existing one is kept, since phones trust it), and
 * issues a new server certificate for `names`, which replaces the previous one: run again when the
 * machine gets a new address.
 */
export function createLocalCa(dataDir: string, names: string[], now = new Date()): LocalCaResult {
  const files = localCaFiles(dataDir);
  fs.mkdirSync(files.dir, { recursive: true, mode: 0o700 });
  const created = !fs.existsSync(files.caCert) || !fs.existsSync(files.caKey);
  if (created) createAuthority(files, now);
  const unique = [...new Set(names.map((n) => n.trim().toLowerCase()).filter((n) => n !== ''))];
  if (unique.length === 0) throw new Error('A server certificate needs at least one name or address');
  issueServerCertificate(files, unique, now);
  const fingerprint = new X509Certificate(fs.readFileSync(files.caCert)).fingerprint256;
  return { files, created, fingerprint, names: unique };
}
