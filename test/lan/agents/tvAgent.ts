/** Miravel TV as a TV on the bed's LAN: all interfaces, the Cast port, mDNS on. Options: one JSON argument. */
import { startMiravelTv } from '#tv/index';

import { serve } from './agentLoop';

const options = JSON.parse(process.argv[2] ?? '{}') as { name: string; id?: string; speed?: number };
const tv = await startMiravelTv({
  port: 8009,
  // 8008 is the device-information service's, as on Cast devices; the TV page is for people.
  pagePort: 8080,
  address: '0.0.0.0',
  mdns: true,
  name: options.name,
  id: options.id,
  speed: options.speed ?? 1,
});

serve(
  {
    info: () => ({ id: tv.id, name: tv.name, port: tv.port }),
    status: () => ({ ...tv.status(), fetchedUrls: tv.fetchedUrls }),
    stop: () => tv.stop(),
  },
  () => tv.stop(),
);
