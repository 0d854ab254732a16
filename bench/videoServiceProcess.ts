import { FakeVideoService } from '#test/fakes/videoService/FakeVideoService';

/**
 * The fake video service in a process of its own, so that the resolver benchmark's CPU time is the
 * resolver's alone. Talks over the fork channel: sends `{ resolve }` once listening, answers `count` and `reset`.
 */
const service = new FakeVideoService();
for (const id of ['benchVideo1', 'benchVideo2', 'benchVideo3']) {
  service.addVideo({ id });
}
service.addVideo({ id: 'benchManif1', dash: true, hls: true });
await service.start();

process.on('message', (message: unknown) => {
  if (message === 'count') {
    process.send?.({ count: service.requests.length });
  } else if (message === 'reset') {
    service.reset();
    process.send?.({ count: 0 });
  } else if (message === 'stop') {
    void service.stop().then(() => process.exit(0));
  }
});
process.send?.({ resolve: service.resolve });
