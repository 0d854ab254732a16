/*
 * Drives a real NodeCastSender over TLS on loopback through one whole session with a receiver
 * built on the castv2 package. The message handler keeps one app and one media item as its state,
 * answers requests from them, and records what arrives in a shared list. The test first checks the
 * sender's own view after each command, then reads the recorded list to see what was really sent.
 * The server must be listening before the test runs, because its port becomes part of the device
 * id.
 */
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import type tls from 'node:tls';

import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { NodeCastSender } from './nodeCastSender';

// The receiver end of the Cast channel from an independent implementation on the npm registry: its own
// TLS server, framing and protobuf. Only the few JSON replies below are written here, by hand, without
// this project's codec, so the bytes on the wire are checked against code nobody here wrote.
type Castv2Server = {
  server: tls.Server;
  listen(port: number, host: string, callback: () => void): void;
  send(clientId: string, sourceId: string, destinationId: string, namespace: string, data: string): void;
  on(
    event: 'message',
    listener: (
      clientId: string,
      sourceId: string,
      destinationId: string,
      namespace: string,
      data: string,
    ) => void,
  ): void;
  close(): void;
};
const castv2 = createRequire(import.meta.url)('castv2') as {
  Server: new (options: tls.TlsOptions) => Castv2Server;
};

type Seen = { namespace: string; destinationId: string; payload: Record<string, unknown> };

let server: Castv2Server;
let port: number;
/**
 * Filled by the message handler in order of arrival, before any reply goes out, so a message is
 * recorded even when nothing answers it.
 */
const seen: Seen[] = [];

beforeAll(async () => {
  const pems = await generate([{ name: 'commonName', value: 'independent' }], {
    keyType: 'ec',
    curve: 'P-256',
  });
  server = new castv2.Server({ key: pems.private, cert: pems.cert });
  let app: Record<string, unknown> | null = null;
  let media: Record<string, unknown> | null = null;
  server.on('message', (client, source, destination, namespace, data) => {
    const payload = JSON.parse(data) as Record<string, unknown>;
    seen.push({ namespace, destinationId: destination, payload });
    // Source and destination are swapped, so the answer comes from the endpoint that was
    // addressed: "receiver-0" for the device, "web-7" for the launched app.
    const reply = (body: object) => server.send(client, destination, source, namespace, JSON.stringify(body));
    const { type, requestId } = payload;
    if (namespace.endsWith('tp.heartbeat') && type === 'PING') {
      reply({ type: 'PONG' });
    } else if (namespace.endsWith('.receiver')) {
      if (type === 'LAUNCH') {
        app = {
          appId: payload.appId,
          sessionId: 'independent-session',
          transportId: 'web-7',
          namespaces: [],
        };
      } else if (type === 'STOP') {
        app = null;
      }
      // Every message in this namespace gets the current status, so a GET_STATUS before LAUNCH
      // reads an empty list and one after it finds the app. The echoed requestId lets the sender
      // match the answer to its request.
      reply({ type: 'RECEIVER_STATUS', requestId, status: { applications: app ? [app] : [] } });
    } else if (namespace.endsWith('.media')) {
      if (type === 'LOAD') {
        const { contentId, contentUrl, customData } = payload.media as Record<string, unknown>;
        media = {
          mediaSessionId: 4,
          playerState: 'PLAYING',
          currentTime: 0,
          media: { contentId, contentUrl, duration: 12 },
          customData,
        };
      } else if (type === 'PAUSE' && media) {
        // JSON.stringify leaves out a key whose value is undefined, so the PAUSED status travels
        // without its media. The duration of 12 that the test expects after the pause can then
        // come only from what the sender kept of the LOAD answer.
        media = { ...media, playerState: 'PAUSED', media: undefined };
      }
      reply({ type: 'MEDIA_STATUS', requestId, status: media ? [media] : [] });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.server.address() as AddressInfo).port;
});

afterAll(() => server.close());

describe('NodeCastSender against an independent receiver-side implementation', () => {
  it('launches, loads with custom data, pauses and stops the app', async () => {
    const sender = new NodeCastSender({ staticReceivers: [{ host: '127.0.0.1', port }], mdns: false });
    try {
      await sender.startSession(`127.0.0.1:${port}`);
      expect(sender.getCastState()).toBe('connected');
      const client = sender.getRemoteMediaClient()!;
      await client.loadMedia({
        autoplay: true,
        mediaInfo: {
          contentUrl: 'http://127.0.0.1:9321/a.mp4',
          contentId: '42',
          customData: { name: 'a.mp4' },
        },
      });
      expect(sender.getMediaStatus()).toMatchObject({
        playerState: 'PLAYING',
        mediaInfo: { contentId: '42', contentUrl: 'http://127.0.0.1:9321/a.mp4', streamDuration: 12 },
        customData: { name: 'a.mp4' },
      });
      await client.pause();
      expect(sender.getMediaStatus()).toMatchObject({
        playerState: 'PAUSED',
        mediaInfo: { streamDuration: 12 },
      });
      await sender.endSession(true);
    } finally {
      await sender.close();
    }
    // the goodbyes travel after endSession has returned
    for (let wait = 0; wait < 100 && !seen.some((m) => m.payload.type === 'CLOSE'); wait++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Both "web-7" and "independent-session" were made up by the LAUNCH reply, so finding them in
    // the LOAD shows that the sender took its destination and session from that status.
    const load = seen.find((m) => m.payload.type === 'LOAD');
    expect(load).toMatchObject({
      destinationId: 'web-7',
      payload: { autoplay: true, sessionId: 'independent-session', media: { streamType: 'BUFFERED' } },
    });
    // arrayContaining ignores order and extra entries, so repeated status requests or heartbeats
    // do not disturb the check.
    expect(seen.map((m) => m.payload.type)).toEqual(
      expect.arrayContaining(['CONNECT', 'GET_STATUS', 'LAUNCH', 'LOAD', 'PAUSE', 'STOP', 'CLOSE']),
    );
  });
});
