import { generate } from 'selfsigned';

export type DeviceCertificate = { key: string; cert: string };

/**
 * A fresh self-signed certificate for each run, as a Cast device presents one: senders accept it without a
 * chain, and no key ever sits on disk. EC keys keep start-up in the tens of milliseconds.
 */
export async function makeDeviceCertificate(commonName: string): Promise<DeviceCertificate> {
  const now = Date.now();
  const pems = await generate([{ name: 'commonName', value: commonName }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    // a day of slack either side of now covers clocks that disagree a little
    notBeforeDate: new Date(now - 24 * 3600_000),
    notAfterDate: new Date(now + 365 * 24 * 3600_000),
  });
  return { key: pems.private, cert: pems.cert };
}
