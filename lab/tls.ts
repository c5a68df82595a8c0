// A certificate for the lab's HTTPS firmware service, made for the run. Clients trust it
// through NODE_EXTRA_CA_CERTS, which Node reads when it starts: so the test runner makes
// it before jest starts (scripts/with-lab-cert.sh), and the lab's own command line makes
// it before it starts the tool.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The firmware service's address inside the namespace. */
export const FIRMWARE_SERVICE_ADDRESS = '10.77.0.200';
export const FIRMWARE_ENDPOINT = `https://${FIRMWARE_SERVICE_ADDRESS}/api/firmware/`;

export interface LabCertificate {
  readonly dir: string;
  readonly certPath: string;
  readonly cert: Buffer;
  readonly key: Buffer;
}

/** Makes a self-signed certificate for the service's address and loopback into `dir`. */
export function makeLabCertificate(dir: string): LabCertificate {
  fs.mkdirSync(dir, { recursive: true });
  const certPath = path.join(dir, 'cert.pem');
  const keyPath = path.join(dir, 'key.pem');
  if (!fs.existsSync(certPath) || !fs.existsSync(keyPath)) {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=orvanta-lab',
        '-addext',
        `subjectAltName=IP:${FIRMWARE_SERVICE_ADDRESS},IP:127.0.0.1,DNS:localhost`,
        '-keyout',
        keyPath,
        '-out',
        certPath,
      ],
      { stdio: 'ignore' },
    );
  }
  return { dir, certPath, cert: fs.readFileSync(certPath), key: fs.readFileSync(keyPath) };
}

/** The run's certificate: the one ORVANTA_LAB_TLS_DIR names, or a new one in a temporary folder. */
export function labCertificate(): LabCertificate {
  const dir =
    process.env.ORVANTA_LAB_TLS_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-tls-'));
  return makeLabCertificate(dir);
}

/** True when this process was started trusting `certificate`. */
export function trusts(certificate: LabCertificate): boolean {
  return process.env.NODE_EXTRA_CA_CERTS === certificate.certPath;
}
