import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { isOwnHost } from '../page/ownNames';
import { tvIconPng } from '../page/tvIcon';

export type DeviceInfo = {
  id: string;
  name: string;
  model: string;
  manufacturer: string;
};

/**
 * The device-information service a Cast device runs beside its Cast port (8008 beside 8009): senders that
 * reach a device by address, without mDNS, read its name there, and its icon. Only the read-only fields a
 * phone asks for are answered; the settings a real device takes on this service are not offered.
 */
export class DeviceInfoServer {
  private constructor(
    private readonly server: http.Server,
    readonly port: number,
  ) {}

  static async start(info: DeviceInfo, address: string, port: number): Promise<DeviceInfoServer> {
    const body = JSON.stringify({
      name: info.name,
      ssdp_udn: uuidOf(info.id),
      version: 12,
      build_version: '1.0',
      cast_build_revision: '1.0.0',
      device_info: { model_name: info.model, manufacturer: info.manufacturer, ssdp_udn: uuidOf(info.id) },
    });
    let listening = port;
    const server = http.createServer((request, response) => {
      const path = (request.url ?? '/').split('?')[0];
      // Senders reach the TV by its address; a page whose name was pointed here (DNS rebinding) is not one.
      if (!isOwnHost(request.headers.host, listening)) {
        response.writeHead(421, { 'Content-Type': 'text/plain' }).end('Misdirected request');
        return;
      }
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      const head = request.method === 'HEAD';
      if (path === '/setup/eureka_info') {
        response
          .writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' })
          .end(head ? undefined : body);
      } else if (path === '/setup/icon.png') {
        response
          .writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=86400' })
          .end(head ? undefined : tvIconPng());
      } else {
        response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      }
    });
    // a device-info request is small: a client that sends nothing is let go soon
    server.headersTimeout = 5000;
    server.requestTimeout = 5000;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, address, () => {
        server.off('error', reject);
        listening = (server.address() as AddressInfo).port;
        resolve();
      });
    });
    return new DeviceInfoServer(server, listening);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }
}

function uuidOf(id: string): string {
  const hex = id.toLowerCase();
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}
