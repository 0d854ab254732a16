import http from 'node:http';

import type { ReceiverAddress } from './receiverAddress';

const MAX_BODY = 64 * 1024;

export type ReceiverDescription = { name: string; modelName?: string; iconUrl: string };

/**
 * Asks a receiver reached by address for its friendly name, as a phone does for a device it reaches
 * directly: the device-information service one port below the Cast port (8008 beside 8009). Undefined
 * when it does not answer with a name in time (the receiver is off, or not a Cast device): the caller
 * keeps showing the address.
 */
export async function describeReceiver(
  address: ReceiverAddress,
  timeoutMs = 1500,
): Promise<ReceiverDescription | undefined> {
  const ports = address.port > 1 ? [address.port - 1] : [];
  for (const port of ports) {
    const base = `http://${address.host.includes(':') ? `[${address.host}]` : address.host}:${port}`;
    const info = await getJson(`${base}/setup/eureka_info?params=name,device_info`, timeoutMs);
    const name = isRecord(info) && typeof info.name === 'string' ? info.name.trim() : '';
    if (name) {
      const device = isRecord(info) && isRecord(info.device_info) ? info.device_info : {};
      const model = typeof device.model_name === 'string' ? device.model_name : undefined;
      return { name: name.slice(0, 200), modelName: model, iconUrl: `${base}/setup/icon.png` };
    }
  }
  return undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function getJson(url: string, timeoutMs: number): Promise<unknown> {
  return new Promise((resolve) => {
    const request = http.get(url, { timeout: timeoutMs, agent: false }, (response) => {
      if (response.statusCode !== 200) {
        response.resume();
        resolve(undefined);
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_BODY) {
          request.destroy();
          resolve(undefined);
          return;
        }
        chunks.push(chunk);
      });
      response.on('end', () => {
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
        } catch {
          resolve(undefined);
        }
      });
      response.on('error', () => resolve(undefined));
    });
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(undefined));
  });
}
