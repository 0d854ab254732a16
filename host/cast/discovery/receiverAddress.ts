import type { CastDevice } from '#/platform/CastSender';
import { DEFAULT_CAST_PORT } from '#host/cast/protocol/namespaces';

export class InvalidReceiverAddressError extends Error {
  override name = 'InvalidReceiverAddressError';
}

export type ReceiverAddress = {
  host: string;
  port: number;
  /** What to call it until discovery finds the same receiver; its address otherwise. */
  name?: string;
  /** Address of its icon, shown beside its name. */
  iconUrl?: string;
};

/** Reads "host", "host:port", "[v6]" or "[v6]:port"; the port defaults to the Cast port. */
export function parseReceiverAddress(text: string): ReceiverAddress {
  const value = text.trim();
  const bracketed = /^\[([0-9a-fA-F:.]+)\](?::(\d+))?$/.exec(value);
  const plain = /^([A-Za-z0-9.-]+)(?::(\d+))?$/.exec(value);
  const match = bracketed ?? plain;
  if (!match || match[1] === '') {
    throw new InvalidReceiverAddressError(`"${text}" is not a receiver address (host:port)`);
  }
  const port = match[2] === undefined ? DEFAULT_CAST_PORT : Number(match[2]);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new InvalidReceiverAddressError(`"${text}" has no valid port (1 to 65535)`);
  }
  return { host: match[1], port };
}

export function formatReceiverAddress({ host, port }: ReceiverAddress): string {
  return host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
}

/** A receiver given by address: it has no name of its own until discovery finds the same one. */
export function staticDevice(address: ReceiverAddress): CastDevice {
  const text = formatReceiverAddress(address);
  return {
    deviceId: text,
    friendlyName: address.name ?? text,
    icons: address.iconUrl ? [{ url: address.iconUrl }] : [],
    address: address.host,
    port: address.port,
  };
}
