import net from 'node:net';

export type RawResponse = { status: number; headers: Record<string, string>; body: Buffer };

/**
 * Sends a request line exactly as written (no URL normalisation, unlike every HTTP client) and reads the
 * answer until the server closes.
 */
export function rawRequest(
  port: number,
  target: string,
  { method = 'GET', headers = {} }: { method?: string; headers?: Record<string, string> } = {},
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      const all = Buffer.concat(chunks);
      const split = all.indexOf('\r\n\r\n');
      const head = all.subarray(0, split < 0 ? all.length : split).toString('latin1');
      const [statusLine, ...lines] = head.split('\r\n');
      const parsed: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        parsed[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({
        status: Number(statusLine.split(' ')[1]),
        headers: parsed,
        body: split < 0 ? Buffer.alloc(0) : all.subarray(split + 4),
      });
    });
    // A device asks by the server's address; a test may name any other host.
    const all = { Host: `127.0.0.1:${port}`, Connection: 'close', ...headers };
    const lines = Object.entries(all)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.write(`${method} ${target} HTTP/1.1\r\n${lines}\r\n`, 'latin1');
  });
}
