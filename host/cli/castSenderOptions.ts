/*
 * Defines the receiver options two commands have in common and merges them with the host
 * configuration into what the sender is built from. The command line wins for mDNS, while
 * receivers from both places are added together.
 */
import type { HostConfig } from '#host/cli/hostConfig';
import type { MdnsOptions } from '#host/cast/discovery/mdnsBrowser';
import { parseReceiverAddress, type ReceiverAddress } from '#host/cast/discovery/receiverAddress';
import type { NodeCastSenderOptions } from '#host/cast/nodeCastSender';

/** The options `devices` and `cast` share, as node:util parseArgs takes them. */
export const CAST_SENDER_ARGS = {
  receiver: { type: 'string', multiple: true },
  'no-mdns': { type: 'boolean' },
  'mdns-interface': { type: 'string' },
  config: { type: 'string' },
} as const;

export const CAST_SENDER_USAGE = `--receiver HOST:PORT  a receiver to use besides those mDNS finds (repeatable; also
                      network.receivers in the configuration)
--no-mdns             do not browse the network (network.mdns: false)
--mdns-interface A    browse on the interface with address A only (network.mdns.interface)`;

export type CastSenderArgs = {
  receiver?: string[];
  'no-mdns'?: boolean;
  'mdns-interface'?: string;
};

/** Static receivers from the command line, then from the configuration, without repeats. */
export function senderOptions(args: CastSenderArgs, config: HostConfig): NodeCastSenderOptions {
  const seen = new Set<string>();
  const staticReceivers: ReceiverAddress[] = [];
  for (const text of [...(args.receiver ?? []), ...config.network.receivers]) {
    const address = parseReceiverAddress(text);
    // The key is made from the parsed address, so two spellings that parse to the same host and
    // port count once, and the first stays.
    const key = `${address.host}:${address.port}`;
    if (!seen.has(key)) {
      seen.add(key);
      staticReceivers.push(address);
    }
  }
  let mdns: MdnsOptions | false = config.network.mdns;
  if (args['no-mdns']) {
    mdns = false;
  } else if (args['mdns-interface']) {
    // Naming an interface turns browsing on even where the configuration says false; other mDNS
    // settings are kept. --no-mdns wins over both.
    mdns = { ...(mdns || {}), interface: args['mdns-interface'] };
  }
  return { staticReceivers, mdns };
}
