// A self-signed certificate for HTTPS on the LAN (WebCrypto needs a secure context).
// Node's crypto cannot write X.509 certificates, so the system's openssl makes it once,
// into the data dir; DEMO_HTTPS_KEY / DEMO_HTTPS_CERT may point at files of your own.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

export function loadOrCreateCertificate(dataDir: string, env: NodeJS.ProcessEnv = process.env): { key: Buffer; cert: Buffer } {
  if (env.DEMO_HTTPS_KEY && env.DEMO_HTTPS_CERT) {
    return { key: readFileSync(env.DEMO_HTTPS_KEY), cert: readFileSync(env.DEMO_HTTPS_CERT) };
  }
  const keyPath = join(dataDir, 'https-key.pem');
  const certPath = join(dataDir, 'https-cert.pem');
  if (!existsSync(keyPath) || !existsSync(certPath)) {
    mkdirSync(dataDir, { recursive: true });
    const ips = Object.values(networkInterfaces())
      .flat()
      .filter((i) => i && i.family === 'IPv4')
      .map((i) => `IP:${i!.address}`);
    const san = ['DNS:localhost', 'IP:127.0.0.1', ...ips].join(',');
    try {
      execFileSync('openssl', [
        'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes',
        '-keyout', keyPath, '-out', certPath, '-days', '825', '-subj', '/CN=site-demo',
        '-addext', `subjectAltName=${san}`,
      ], { stdio: 'ignore' });
    } catch {
      throw new Error('DEMO_HTTPS=1 needs the openssl command, or DEMO_HTTPS_KEY and DEMO_HTTPS_CERT files');
    }
  }
  return { key: readFileSync(keyPath), cert: readFileSync(certPath) };
}
