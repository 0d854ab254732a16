import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import { output } from './processes';

/** `errors`: wrk's socket errors (timeouts at its 2 s limit among them). */
export type LoadResult = { requestsPerSecond: number; p99Ms: number; errors: number };

/**
 * Lua for wrk: each request a random 1 MiB range of the big file, or a random one of the small files, or the
 * load generator's cheapest request (`/empty`, answered from memory). Each
 * thread seeds its own generator from its number, so both servers get the same sequence of requests.
 */
export async function writeScripts(dir: string, bigBytes: number, smallCount: number) {
  const seed = `local seed = 1
setup = function(thread) thread:set("seed", seed); seed = seed + 1 end
init = function() math.randomseed(seed) end
`;
  const range = path.join(dir, 'range.lua');
  await writeFile(
    range,
    `${seed}request = function()
  local start = math.random(0, ${bigBytes - 1024 * 1024})
  return wrk.format("GET", "/big.mp4", { ["Range"] = "bytes=" .. start .. "-" .. (start + 1048575) })
end
`,
  );
  const small = path.join(dir, 'small.lua');
  await writeFile(
    small,
    `${seed}request = function()
  return wrk.format("GET", string.format("/small/f%04d.jpg", math.random(0, ${smallCount - 1})))
end
`,
  );
  const empty = path.join(dir, 'empty.lua');
  await writeFile(empty, `request = function() return wrk.format("GET", "/empty") end\n`);
  return { range, small, empty };
}

function milliseconds(text: string): number {
  const match = /^([\d.]+)(us|ms|s)$/.exec(text);
  if (!match) {
    throw new Error(`wrk latency "${text}"`);
  }
  const value = Number(match[1]);
  return match[2] === 'us' ? value / 1000 : match[2] === 's' ? value * 1000 : value;
}

/** One wrk run; a non-2xx answer fails it, since a fast wrong answer proves nothing. */
export async function wrk(
  url: string,
  script: string,
  connections: number,
  seconds: number,
): Promise<LoadResult> {
  const threads = Math.min(connections, 4);
  const text = await output('wrk', [
    `-t${threads}`,
    `-c${connections}`,
    `-d${seconds}s`,
    '--latency',
    '-s',
    script,
    `${url}/`,
  ]);
  if (/Non-2xx/.test(text)) {
    throw new Error(`wrk against ${url}: ${text}`);
  }
  const rate = /Requests\/sec:\s+([\d.]+)/.exec(text)?.[1];
  const p99 = /^\s+99%\s+(\S+)/m.exec(text)?.[1];
  if (!rate || !p99) {
    throw new Error(`wrk printed no figures: ${text}`);
  }
  const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(text);
  const errors = socket ? socket.slice(1).reduce((sum, count) => sum + Number(count), 0) : 0;
  return { requestsPerSecond: Number(rate), p99Ms: milliseconds(p99), errors };
}
