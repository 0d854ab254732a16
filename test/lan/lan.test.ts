/*
 * Runs a phone and one or two TVs as separate processes on a private LAN and checks that casting
 * survives delay, cuts and restarts. Each case takes its own Rig, starts the TVs and the phone,
 * connects, casts, and then polls both sides, since the TV's status and the phone's record change
 * at different moments. Where namespaces can't be made the suite is skipped with a warning, but
 * under CI it runs and fails, so a missing bed can't pass unnoticed there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { namespacesPermitted } from './bed';
import { makeMedia, photo, Rig, showing, song, talk, video, type PhoneState } from './lanBedRig';

/**
 * Probed while the module loads, because skipIf needs the answer when the suite is declared,
 * before any hook runs.
 */
const permitted = namespacesPermitted();
const underCi = process.env.CI === 'true';
if (!permitted.ok && !underCi) {
  console.warn(`LAN test bed skipped: ${permitted.reason}`);
}

/**
 * Both the sender's state and the app's record must agree, as the record follows the sender and
 * may lag behind it.
 */
const connected = (s: PhoneState) => s.castState === 'connected' && s.record.connected === true;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Each case builds its own bed, so the slow ones (a two-minute cut) run beside the others.
describe.skipIf(!permitted.ok && !underCi).concurrent('casting across a LAN of network namespaces', () => {
  // Each rig is listed as soon as it is made, so afterAll destroys it even when its case fails
  // halfway.
  const rigs: Rig[] = [];
  const rig = (tvs: number) => {
    const made = new Rig(tvs);
    rigs.push(made);
    return made;
  };

  // Without permission this is reached only under CI, since the suite is skipped elsewhere; the
  // throw then fails the run with the reason.
  beforeAll(() => {
    if (!permitted.ok) {
      throw new Error(`the LAN test bed cannot be set up: ${permitted.reason}`);
    }
    makeMedia();
  });

  afterAll(async () => {
    await Promise.all(rigs.map((r) => r.destroy()));
  });

  it('finds both TVs by mDNS, casts a photo, a video and a song fetched from the LAN address, and drops a TV that stops', async () => {
    const r = rig(2);
    await Promise.all([r.startTv(0, { name: 'Living Room' }), r.startTv(1, { name: 'Bedroom' })]);
    // The clock starts before the phone's process does, so the 5 s bound takes in its startup as
    // well as the discovery.
    const phoneStarted = Date.now();
    await r.startPhone();
    const found = await r.phone.until<{ friendlyName: string }[]>(
      'devices',
      (d) => d.length === 2,
      5000,
      'both TVs',
    );
    expect(Date.now() - phoneStarted).toBeLessThan(5000);
    expect(found.map((d) => d.friendlyName).sort()).toEqual(['Bedroom', 'Living Room']);

    // the phone also has a tunnel and a container bridge, listed before its LAN link
    expect(await r.phone.call('chosenAddress')).toBe(r.phoneHost.address);
    // An address given explicitly wins, even one on the container bridge that the automatic choice
    // passed over.
    expect(await r.phone.call('chosenAddress', '172.17.0.1')).toBe('172.17.0.1');

    await r.connect(0);
    for (const item of [photo, video, song]) {
      expect(await r.phone.call('startCast', { queue: [item], index: 0, loop: false })).toBe(true);
      await r.untilTv(0, showing(item), 20_000, `${item.name} playing`);
      await r.untilPhone((s) => s.record.name === item.name && s.record.playing === true, 10_000, item.name);
    }
    // The TV's own list of fetched URLs is the evidence here: one host name left in the set means
    // that no item was fetched through the tunnel or bridge address.
    const { fetchedUrls } = await r.tvs[0].call<{ fetchedUrls: string[] }>('status');
    const origins = new Set(fetchedUrls.map((url) => new URL(url).hostname));
    expect([...origins]).toEqual([r.phoneHost.address]);
    expect((await r.phoneState()).serverUrl).toMatch(new RegExp(`^http://${r.phoneHost.address}:\\d+$`));

    // The poll may run for 10 s but the assertion allows 5 s, so a removal that is merely slow
    // fails with its measured time.
    const stoppedAt = Date.now();
    await r.tvs[1].call('stop');
    await r.phone.until<{ friendlyName: string }[]>(
      'devices',
      (d) => d.length === 1,
      10_000,
      'the stopped TV gone',
    );
    expect(Date.now() - stoppedAt).toBeLessThan(5000);
    expect((await r.devices()).map((d) => d.friendlyName)).toEqual(['Living Room']);
  }, 90_000);

  it('starts, seeks and stops a video over a link with 40 ms ± 10 ms delay and 1% loss both ways', async () => {
    const r = rig(1);
    // Both directions are delayed, so a round trip takes about 80 ms, give or take 20 ms.
    r.bed.impair(r.tvHosts[0], 40, 10, 1);
    await r.startTv(0, { name: 'Far TV' });
    await r.startPhone();
    await r.connect(0);
    expect(await r.phone.call('startCast', { queue: [video], index: 0, loop: false })).toBe(true);
    await r.untilTv(0, showing(video), 30_000, 'the video playing');
    // The seek below is a percentage, so the test first waits until the phone knows the 30 s
    // duration.
    await r.untilPhone((s) => s.record.length === 30, 10_000, 'the duration known');

    await r.phone.call('seek', 60);
    // 60 percent of 30 s is 18 s; the margin allows for play going on between polls. With no media
    // the position counts as 0, which is 18 away, so the polling goes on.
    await r.untilTv(0, (s) => Math.abs((s.media?.currentTime ?? 0) - 18) < 2, 15_000, 'the seek on the TV');
    await r.untilPhone((s) => Math.abs(s.position - 18) < 3, 10_000, 'the seek read back');

    await r.phone.call('stop');
    await r.untilTv(0, (s) => s.media?.idleReason === 'CANCELLED', 15_000, 'the stop on the TV');
    const after = await r.untilPhone((s) => s.record.casting === false, 10_000, 'the control bar gone');
    // Stopping the media must not end the session: the control bar goes while the phone stays
    // connected.
    expect(after.castState).toBe('connected');
  }, 120_000);

  it.each(['reset', 'drop'] as const)(
    'keeps the session through a 10 s cut of the link (%s): position follows the TV and the queue goes on',
    async (mode) => {
      const r = rig(1);
      // real time: the 40 s talk outlasts the cut, the detection and the backoff's longest wait together
      await r.startTv(0, { name: 'Kitchen' });
      await r.startPhone();
      await r.connect(0);
      await r.phone.call('startCast', { queue: [talk, song], index: 0, loop: true });
      await r.untilTv(0, showing(talk), 20_000, 'the talk playing');
      await sleep(2000);

      // The cut is made on the phone's host, so the TV's process is untouched and keeps its
      // session while the phone is away.
      r.bed.cut(r.phoneHost, mode);
      await sleep(10_000);
      r.bed.heal(r.phoneHost);

      const back = await r.untilPhone(connected, 30_000, 'connected again');
      const events = back.events.map((e) => e.event);
      // With reset the phone learns of the cut at once, so the exact events are known. With drop
      // the packets just vanish, and 10 s may or may not be enough to notice, so the test requires
      // only that the session did not end.
      if (mode === 'reset') {
        // the phone's connection was refused: suspended, then the same session rejoined
        expect(events).toEqual(['suspended', 'resumed']);
      } else {
        expect(events).not.toContain('ending');
      }
      expect(back.record).toMatchObject({ casting: true, name: talk.name });
      // Both sides are asked together, so the time between the two readings doesn't count towards
      // the 2 s margin.
      const [phone, tv] = await Promise.all([
        r.phoneState(),
        r.tvs[0].call<{ media: { currentTime: number } }>('status'),
      ]);
      expect(Math.abs(phone.position - tv.media.currentTime)).toBeLessThan(2);

      // The talk has to play out first: of its 40 s at least 12 s have passed by now, so 60 s
      // leaves ample room.
      await r.untilTv(0, showing(song), 60_000, 'the next item of the queue');
      await r.untilPhone((s) => s.index === 1 && s.record.name === song.name, 10_000, 'the queue moved on');
    },
    120_000,
  );

  it('ends the session cleanly when the link is cut for 2 minutes, and lists the TV again once it is back', async () => {
    const r = rig(1);
    await r.startTv(0, { name: 'Den' });
    await r.startPhone();
    await r.connect(0);
    await r.phone.call('startCast', { queue: [talk], index: 0, loop: false });
    await r.untilTv(0, showing(talk), 20_000, 'the talk playing');

    const cutAt = Date.now();
    r.bed.cut(r.phoneHost, 'drop');
    const suspended = await r.untilPhone((s) => s.castState === 'connecting', 20_000, 'suspended');
    // the control bar stays while the sender tries to rejoin
    expect(suspended.record).toMatchObject({ connected: false, casting: true, name: talk.name });
    // Being neither connecting nor connected means the sender gave up. This wait starts only after
    // the suspension was seen, so the check below measures from the cut itself and requires the
    // end while the link is still down.
    const ended = await r.untilPhone(
      (s) => s.castState !== 'connecting' && s.castState !== 'connected',
      110_000,
      'the session ended',
    );
    expect(Date.now() - cutAt).toBeLessThan(120_000);
    // by then the TV has left mDNS queries unanswered for most of a minute: it is off the list, not offered
    expect(ended.castState).toBe('noDevicesAvailable');
    expect(ended.events.map((e) => e.event)).toEqual(['suspended', 'ending']);
    expect(ended.record).toMatchObject({ connected: false, casting: false });

    // Sleeps out the rest of the two minutes: if the session ended after 75 s, 45 s remain. The
    // lower bound of 0 covers a session that took the whole time.
    await sleep(Math.max(0, 120_000 - (Date.now() - cutAt)));
    r.bed.heal(r.phoneHost);
    // it answers the next query, sent at most 30 s later
    const later = await r.untilPhone((s) => s.castState === 'notConnected', 45_000, 'the TV listed again');
    // No resumed event may follow: the TV is offered again, but the ended session must not come
    // back by itself.
    expect(later.events.map((e) => e.event)).toEqual(['suspended', 'ending']);
  }, 200_000);

  it('rejoins, after the phone host restarted, the session the TV still plays', async () => {
    const r = rig(1);
    await r.startTv(0, { name: 'Study' });
    const firstHost = await r.startPhone();
    await r.connect(0);
    await r.phone.call('startCast', { queue: [talk], index: 0, loop: false });
    await r.untilTv(0, showing(talk), 20_000, 'the talk playing');

    // SIGKILL gives the phone no chance to end its session or tidy up, as when an app is killed.
    // The exit is awaited so that the old and the new process don't overlap.
    r.bed.kill(firstHost.child);
    await new Promise((resolve) => firstHost.child.once('exit', resolve));
    await r.startPhone();
    const back = await r.untilPhone(connected, 15_000, 'the kept session rejoined');
    // The new process starts with an empty event list, so a single resumed event shows that it
    // rejoined without a suspension or an ending of its own.
    expect(back.events.map((e) => e.event)).toEqual(['resumed']);
    expect(back.record).toMatchObject({ casting: true, playing: true, name: talk.name });
    const tv = await r.tvs[0].call<{ application: { sessionId: string } | null }>('status');
    expect(tv.application).not.toBeNull();
  }, 90_000);

  it('reconnects to a TV whose process restarted, and shows that no media is there, with no stuck control bar', async () => {
    const r = rig(1);
    const first = await r.startTv(0, { name: 'Attic' });
    await r.startPhone();
    await r.connect(0);
    await r.phone.call('startCast', { queue: [talk], index: 0, loop: false });
    await r.untilTv(0, showing(talk), 20_000, 'the talk playing');

    r.bed.kill(first.child);
    await r.untilPhone((s) => s.castState === 'connecting', 20_000, 'suspended');
    // The restarted TV is given the same id, so the phone meets the device it knew, now without
    // the session it wants to rejoin.
    await r.startTv(0, { name: 'Attic', id: r.tvIds[0] });
    // This state, unlike noDevicesAvailable after the long cut, means the TV is still on the list
    // although its session is gone.
    const after = await r.untilPhone((s) => s.castState === 'notConnected', 30_000, 'the gone session ended');
    expect(after.events.map((e) => e.event)).toEqual(['suspended', 'ending']);
    expect(after.record).toMatchObject({ connected: false, casting: false });

    // the TV is still listed and takes a new session at once
    await r.connect(0);
    const again = await r.untilPhone(connected, 10_000, 'connected to the restarted TV');
    // The new session must start without media: casting left true here would be the control bar of
    // the lost talk.
    expect(again.record.casting).toBe(false);
  }, 90_000);
});
