import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { freePort, waitForPort } from './processes';

/**
 * A throwaway nginx: sendfile on, its own prefix, pid, logs and temp folders, loopback only; one worker unless
 * told otherwise. `/empty` answers 204 from memory, the cheapest answer a load generator can be given.
 */
export async function startNginx(
  work: string,
  www: string,
  name = 'nginx',
  workers = 1,
): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort();
  const conf = path.join(work, `${name}.conf`);
  const temp = path.join(work, `${name}-temp`);
  await mkdir(temp, { recursive: true });
  await writeFile(
    conf,
    `${process.getuid?.() === 0 ? 'user nobody nogroup;' : ''}
worker_processes ${workers};
daemon off;
pid ${work}/${name}.pid;
error_log ${work}/${name}-error.log warn;
events { worker_connections 2048; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  client_body_temp_path ${temp}/body;
  proxy_temp_path ${temp}/proxy;
  fastcgi_temp_path ${temp}/fastcgi;
  uwsgi_temp_path ${temp}/uwsgi;
  scgi_temp_path ${temp}/scgi;
  types { video/mp4 mp4; image/jpeg jpg; }
  default_type application/octet-stream;
  server { listen 127.0.0.1:${port}; root ${www}; location = /empty { return 204; } }
}
`,
  );
  const child = spawn('nginx', ['-p', work, '-c', conf, '-e', `${work}/${name}-error.log`], {
    stdio: 'ignore',
  });
  await waitForPort(port, child);
  return { child, url: `http://127.0.0.1:${port}` };
}
