import { networkInterfaces } from 'node:os';

import makeMdns from 'multicast-dns';

export const CAST_SERVICE = '_googlecast._tcp.local';

export type CastAdvert = {
  /** Unique device id, 32 hex digits as Cast devices use. */
  id: string;
  friendlyName: string;
  model: string;
  port: number;
  /** The address the Cast server listens on; 0.0.0.0 announces every external IPv4 address. */
  address: string;
  iconPath: string;
};

export type AdvertiserOptions = {
  /** The interface address to multicast on (IP_MULTICAST_IF); all interfaces when absent. */
  interfaceAddress?: string;
  /** Socket bind address; multicast reaches a socket bound to 0.0.0.0 only. */
  bind?: string;
  /** UDP port, 5353 unless a test picks its own. */
  port?: number;
};

export type CastAdvertiser = {
  /** Re-announces with the busy flag (`st`) that senders show. */
  setBusy(busy: boolean): void;
  stop(): Promise<void>;
};

type Answer = NonNullable<makeMdns.ResponseOutgoingPacket['answers']>[number];
type Question = makeMdns.QueryPacket['questions'][number];

const TTL = 120;

/** Announces the TV as a Cast device and answers queries for it, with the TXT keys senders read. */
export function startCastAdvertiser(advert: CastAdvert, options: AdvertiserOptions = {}): CastAdvertiser {
  const mdns = makeMdns({
    interface: options.interfaceAddress,
    bind: options.bind ?? '0.0.0.0',
    port: options.port ?? 5353,
    loopback: true,
  });
  const instance = `${instanceLabel(advert)}.${CAST_SERVICE}`;
  const target = `${advert.id}.local`;
  let busy = false;

  const answers = (ttl: number): Answer[] => [
    { name: CAST_SERVICE, type: 'PTR', ttl, data: instance },
    { name: instance, type: 'SRV', ttl, data: { port: advert.port, target, priority: 0, weight: 0 } },
    { name: instance, type: 'TXT', ttl, data: txt(advert, busy) },
    ...addresses(advert.address).map((ip): Answer => ({ name: target, type: 'A', ttl, data: ip })),
  ];

  const asksForUs = (question: Question): boolean => {
    const name = question.name.toLowerCase();
    // queries for every type (255) come through as a type name the typings do not list
    const type = String(question.type);
    return (
      ((name === CAST_SERVICE || name === instance.toLowerCase()) &&
        ['PTR', 'SRV', 'TXT', 'ANY'].includes(type)) ||
      (name === target.toLowerCase() && (type === 'A' || type === 'ANY'))
    );
  };

  mdns.on('query', (query) => {
    if (query.questions.some(asksForUs)) {
      mdns.respond({ answers: answers(TTL) });
    }
  });
  // a socket that cannot multicast (no route, no interface) must not bring the TV down
  mdns.on('error', () => undefined);
  mdns.on('warning', () => undefined);

  mdns.respond({ answers: answers(TTL) });
  return {
    setBusy(value) {
      if (value !== busy) {
        busy = value;
        mdns.respond({ answers: answers(TTL) });
      }
    },
    stop: () =>
      new Promise((resolve) => {
        // a goodbye (TTL 0) lets browsers drop the device at once
        mdns.respond({ answers: answers(0) }, () => mdns.destroy(() => resolve()));
      }),
  };
}

function txt(advert: CastAdvert, busy: boolean): string[] {
  return [
    `id=${advert.id}`,
    `fn=${advert.friendlyName}`,
    `md=${advert.model}`,
    've=05',
    // video out, audio out
    'ca=5',
    `st=${busy ? 1 : 0}`,
    `ic=${advert.iconPath}`,
  ];
}

function instanceLabel(advert: CastAdvert): string {
  return `${advert.model.replace(/[^A-Za-z0-9-]/g, '-')}-${advert.id}`;
}

function addresses(address: string): string[] {
  if (address !== '0.0.0.0') {
    return [address];
  }
  return Object.values(networkInterfaces())
    .flat()
    .filter((info) => info !== undefined && info.family === 'IPv4' && !info.internal)
    .map((info) => info!.address);
}
