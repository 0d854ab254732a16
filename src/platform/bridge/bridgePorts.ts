import type { DirEntry, FileSystem } from '#/platform/FileSystem';
import type { HttpClient, HttpResponse } from '#/platform/HttpClient';
import type { KeyValueStore } from '#/platform/KeyValueStore';
import type {
  PermissionResult,
  Permissions,
  StoragePermission,
  StorageProblem,
} from '#/platform/Permissions';
import type { StaticServerFactory, StaticServerHandle } from '#/platform/StaticServer';
import type { VideoThumbnails } from '#/platform/VideoThumbnails';

import type { BridgeConnection } from './BridgeConnection';
import type { BridgeHello, HttpReply } from './protocol';

export function createBridgeFileSystem(
  connection: BridgeConnection,
  paths: BridgeHello['paths'],
): FileSystem {
  return {
    storageRoot: paths.storageRoot,
    picturesDir: paths.picturesDir,
    temporaryDir: paths.temporaryDir,
    readDir: (dir) => connection.call<DirEntry[]>('fs.readDir', dir),
    readFile: (file) => connection.call<string>('fs.readFile', file),
    writeFile: (file, contents) => connection.call('fs.writeFile', file, contents),
    unlink: (file) => connection.call('fs.unlink', file),
    exists: (file) => connection.call<boolean>('fs.exists', file),
  };
}

export function createBridgeKeyValueStore(connection: BridgeConnection): KeyValueStore {
  return {
    getItem: (key) => connection.call<string | null>('storage.getItem', key),
    setItem: (key, value) => connection.call('storage.setItem', key, value),
    removeItem: (key) => connection.call('storage.removeItem', key),
    multiSet: (pairs) => connection.call('storage.multiSet', pairs),
    multiUpdate: (update) => connection.call('storage.multiUpdate', update),
  };
}

/** The host reads the body whole and sends it in the reply; the stream form yields it as one piece. */
export function createBridgeHttpClient(connection: BridgeConnection): HttpClient {
  return {
    async request(url, options) {
      const reply = await connection.call<HttpReply>('http.request', url, options);
      let read = false;
      const take = () => {
        if (read) {
          throw new Error('The response body was already read');
        }
        read = true;
        return reply.body;
      };
      const response: HttpResponse = {
        status: reply.status,
        url: reply.url,
        headers: reply.headers,
        text: () => Promise.resolve().then(take),
        async *textChunks() {
          const body = await Promise.resolve().then(take);
          if (body) {
            yield body;
          }
        },
        discard: () => {
          read = true;
        },
      };
      return response;
    },
  };
}

export function createBridgeStaticServer(connection: BridgeConnection): StaticServerFactory {
  return {
    create(options): StaticServerHandle {
      const id = connection.call<number>('server.create', options);
      return {
        start: async () => connection.call<string>('server.start', await id),
        isRunning: async () => connection.call<boolean>('server.isRunning', await id),
        stop: async () => connection.call('server.stop', await id),
        serveSubtitles: async (file) => connection.call<string>('server.serveSubtitles', await id, file),
      };
    },
  };
}

export function createBridgeThumbnails(connection: BridgeConnection): VideoThumbnails {
  return {
    createThumbnail: (request) => connection.call<{ path: string }>('thumbnails.createThumbnail', request),
  };
}

export function createBridgePermissions(connection: BridgeConnection): Permissions {
  return {
    check: (permission) => connection.call<boolean>('permissions.check', permission),
    requestMultiple: (permissions) =>
      connection.call<Record<StoragePermission, PermissionResult>>(
        'permissions.requestMultiple',
        permissions,
      ),
    describeDenial: () => connection.call<StorageProblem | null>('permissions.describeDenial'),
  };
}
