import { log } from '#/app/logger';
import type { CastSender } from '#/platform/CastSender';
import type { KeyValueStore } from '#/platform/KeyValueStore';
import type { SplashScreen } from '#/platform/SplashScreen';

export const ONBOARDING_DONE_KEY = 'onboarding_done';

export type StartupPorts = {
  storage: Pick<KeyValueStore, 'getItem'>;
  splash: SplashScreen;
  /** The media server; `start` completes when the attempt ends and fails when the server did not start. */
  server: { start(): Promise<unknown> };
  cast: Pick<CastSender, 'startDiscovery'>;
  /**
   * Runs right after the onboarding read is issued, while it is pending: where the storage-permission flow
   * registers its scan-progress callback and the rating prompt takes the cast-count slot.
   */
  onReadIssued?: () => void;
};

export type StartupOutcome = {
  /** Show the main tree (true) or the onboarding slides. */
  onboarded: boolean;
  /** The launch start of the media server succeeded; local casts retry it when it did not. */
  serverStarted: boolean;
};

/** The onboarding stores "true"; any stored text but "false", even an empty one, counts as done. */
export function isOnboardingDone(stored: string | null | undefined): boolean {
  return typeof stored === 'string' && stored !== 'false';
}

function issueRead(storage: StartupPorts['storage']): Promise<string | null> {
  try {
    return storage.getItem(ONBOARDING_DONE_KEY);
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/**
 * The root's start-up: read "onboarding_done" (discovery and the registrations go out while it is
 * pending), hide the splash, start the media server and wait for the attempt. Resolves when the loading
 * view may end, with what the root shows next; it never rejects.
 */
export async function runStartup(ports: StartupPorts): Promise<StartupOutcome> {
  const read = issueRead(ports.storage);

  try {
    // Its outcome is ignored: the device picker starts its own discovery.
    ports.cast.startDiscovery().catch((error: unknown) => log.info('Cast discovery did not start', error));
  } catch (error) {
    log.info('Cast discovery did not start', error);
  }
  try {
    ports.onReadIssued?.();
  } catch (error) {
    log.error('Start-up registration failed', error);
  }

  let onboarded = false;
  try {
    onboarded = isOnboardingDone(await read);
  } catch (error) {
    // A store that cannot be read shows the onboarding again: nothing is lost by that.
    log.info('Reading onboarding_done failed', error);
  }

  try {
    ports.splash.hide();
  } catch (error) {
    log.error('Hiding the splash screen failed', error);
  }

  let serverStarted = true;
  try {
    await ports.server.start();
  } catch (error) {
    serverStarted = false;
    log.error('The media server did not start', error);
  }
  return { onboarded, serverStarted };
}
