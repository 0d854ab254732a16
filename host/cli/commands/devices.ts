/*
 * Browses for a set time, closes the sender, then tries a TLS connection to each receiver on its
 * list and prints those that accept. Results go to stdout and failures to stderr, so the output
 * can be piped. The device list is read after the sender has closed, so it has to outlive it.
 */
import { silenceInfoAndWarn } from '#/app/logger';
import { parseCommandLine, UsageError } from '#host/cli/args';
import { loadHostConfig } from '#host/cli/hostConfig';
import { CAST_SENDER_ARGS, CAST_SENDER_USAGE, senderOptions } from '#host/cli/castSenderOptions';
import { formatReceiverAddress, InvalidReceiverAddressError } from '#host/cast/discovery/receiverAddress';
import { NodeCastSender } from '#host/cast/nodeCastSender';
import { connectTls } from '#host/cast/tlsTransport';

const USAGE = `usage: miravel devices [--wait MS] [--json] [--receiver HOST:PORT]... [--no-mdns] [--config FILE]

Lists the Cast receivers found within --wait milliseconds (3000 by default), one a line:
name, address, model and id, tab-separated (or a JSON list with --json).
${CAST_SENDER_USAGE}`;

function parse(args: string[]) {
  const { values } = parseCommandLine(
    args,
    {
      ...CAST_SENDER_ARGS,
      wait: { type: 'string' },
      json: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
    { allowPositionals: false },
  );
  const wait = values.wait === undefined ? 3000 : Number(values.wait);
  // Number('soon') is NaN, which fails isInteger just as 1.5 does; 0 is allowed and adds no wait.
  if (!Number.isInteger(wait) || wait < 0) {
    throw new UsageError(`--wait must be a number of milliseconds, not "${values.wait}"`);
  }
  return { ...values, wait };
}

/**
 * Resolves to 2 for bad usage, 0 when a receiver took a connection or help was asked for, and 1
 * when none did.
 */
export async function run(args: string[]): Promise<number> {
  // as in the running app: the services' informational lines stay out of the command's output
  silenceInfoAndWarn();
  let options;
  let sender;
  try {
    options = parse(args);
    if (options.help) {
      console.log(USAGE);
      return 0;
    }
    sender = new NodeCastSender(senderOptions(options, await loadHostConfig(options.config)));
  } catch (error) {
    if (error instanceof UsageError || error instanceof InvalidReceiverAddressError) {
      console.error(`miravel devices: ${error.message}\n\n${USAGE}`);
      return 2;
    }
    throw error;
  }
  try {
    await sender.startDiscovery();
    await new Promise((resolve) => setTimeout(resolve, options.wait));
    // receivers given by address are listed by the names they answer with
    await sender.receiversDescribed();
  } finally {
    await sender.close();
  }
  // a receiver given by address counts as found only when it takes a connection
  const devices = [];
  for (const device of sender.getDevices()) {
    // Both outcomes become a boolean, so an unreachable receiver costs a line on stderr and about
    // 2 s at most, and the loop goes on. The tries run one after the other, so those waits add up.
    const reachable = await connectTls({ host: device.address!, port: device.port!, timeoutMs: 2000 }).then(
      (transport) => {
        transport.close();
        return true;
      },
      (error: Error) => {
        console.error(`${device.friendlyName}: ${error.message}`);
        return false;
      },
    );
    if (reachable) {
      devices.push(device);
    }
  }
  // With --json an empty result still prints [] to stdout, while the exit code is 1.
  if (options.json) {
    console.log(JSON.stringify(devices, null, 2));
  } else if (devices.length === 0) {
    console.error('No Cast receiver found.');
  } else {
    for (const d of devices) {
      console.log(
        [
          d.friendlyName,
          formatReceiverAddress({ host: d.address!, port: d.port! }),
          d.modelName ?? '',
          d.deviceId,
        ].join('\t'),
      );
    }
  }
  return devices.length > 0 ? 0 : 1;
}
