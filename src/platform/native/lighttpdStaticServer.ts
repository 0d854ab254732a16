import { exists } from '@dr.pogodin/react-native-fs';
import StaticServer, { STATES } from '@dr.pogodin/react-native-static-server';

import type { PlatformFlavour } from '#/platform/registry';
import type { StaticServerFactory, StaticServerHandle, StaticServerOptions } from '#/platform/StaticServer';

export class ServerStartError extends Error {
  override name = 'ServerStartError';
}

class LighttpdStaticServer implements StaticServerHandle {
  private readonly server: StaticServer;

  constructor(
    private readonly options: StaticServerOptions,
    flavour: PlatformFlavour,
  ) {
    this.server = new StaticServer({
      fileDir: options.documentRoot,
      port: options.port,
      // An empty hostname makes the library bind the phone's Wi-Fi address, the one the TV can reach.
      hostname: options.localOnly ? '127.0.0.1' : '',
      // iOS stops a suspended app's sockets whatever it asked for (`keepAlive` would need a background mode
      // the app does not have); the library then starts the server again, at the same address and port, when
      // the app comes back. Android keeps serving in the background, so a TV keeps its source while the user
      // is in another app.
      stopInBackground: flavour === 'ios',
    });
  }

  async start(): Promise<string> {
    if (!(await exists(this.options.documentRoot))) {
      throw new ServerStartError(`Cannot serve ${this.options.documentRoot}: the folder is not there`);
    }
    try {
      return (await this.server.start()).replace(/\/+$/, '');
    } catch (error) {
      throw new ServerStartError(
        `Cannot start the media server on port ${this.options.port}: ${(error as Error).message}`,
      );
    }
  }

  isRunning(): Promise<boolean> {
    return Promise.resolve(this.server.state === STATES.ACTIVE);
  }

  stop(): Promise<void> {
    return this.server.stop();
  }
}

/** The phone's media server: Lighttpd inside the app, through @dr.pogodin/react-native-static-server. */
export function createLighttpdStaticServerFactory(flavour: PlatformFlavour) {
  return {
    create: (options: StaticServerOptions): StaticServerHandle => new LighttpdStaticServer(options, flavour),
  } satisfies StaticServerFactory;
}
