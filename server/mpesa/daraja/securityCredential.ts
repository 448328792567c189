// Daraja's SecurityCredential: the initiator's password encrypted with M-Pesa's public
// certificate (RSA, PKCS#1 v1.5 padding), in base64. Outside development the certificate is
// the one Safaricom publishes for the environment (MPESA_CERTIFICATE_PATH); with the built-in
// simulator, the simulator's own public key, which server/app.ts hands over as it mounts it.

import { constants, publicEncrypt } from 'node:crypto';
import { readFileSync } from 'node:fs';

import type { Settings } from '../../settings';

/** The built-in simulator's public key, given by whoever mounts it (server/app.ts). */
let simulatorCertificate: string | null = null;

export function takeSimulatorCertificate(pem: string): void {
  simulatorCertificate = pem;
}

export function securityCredential(password: string, certificatePem: string): string {
  return publicEncrypt(
    { key: certificatePem, padding: constants.RSA_PKCS1_PADDING },
    Buffer.from(password, 'utf8'),
  ).toString('base64');
}

/** The certificate to encrypt with, or null where the service has none. */
export function mpesaCertificate(settings: Settings): string | null {
  if (settings.mpesaCertificatePath !== '') {
    return readFileSync(settings.mpesaCertificatePath, 'utf8');
  }
  return settings.simulator.enabled ? simulatorCertificate : null;
}
