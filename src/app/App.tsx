/*
 * Holds the root state that chooses between the loading view, the onboarding and the main tree.
 * The start-up sequence ends the loading and says whether the user is already onboarded; those two
 * flags then drive the storage-permission flow. The cast store lives beside them: it starts and
 * stops with this component, and its record reaches the main tree as a prop. Panel flags are
 * shared with the permission flow, which can open the device picker or the permissions panel
 * itself.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { RequestStoragePermission } from '#/app/AppContext';
import { Loading } from '#/app/Loading';
import { log } from '#/app/logger';
import { MainTree } from '#/app/MainTree';
import type { MediaCastState } from '#/app/mediaCastState';
import { MediaCastStore } from '#/app/mediaCastStore';
import { usePanelFlags } from '#/app/panelFlags';
import { castService, filesService, webServer } from '#/app/services';
import { ResumeOfferDialog } from '#/casting/resume/ResumeOfferDialog';
import { runStartup } from '#/app/startup';
import { StoragePermissionFlow } from '#/app/storagePermission';
import { StoreNoticeModal } from '#/app/StoreNoticeModal';
import { Onboarding } from '#/onboarding/Onboarding';
import { getPlatform } from '#/platform/registry';
import { installRatingPrompt } from '#/settings/ratingPrompt';

/**
 * The root: runs the start-up sequence, then shows the loading view, the first-run slides or the main tree,
 * and keeps `mediaCastState` folded from the live Cast values for as long as it lives.
 */
export function App() {
  // The initializer form builds the store once; a plain argument would construct a new one on
  // every render.
  const [store] = useState(() => new MediaCastStore(getPlatform().cast, castService()));
  const mediaCastState = useSyncExternalStore(store.subscribe, store.get);
  const [loading, setLoading] = useState(true);
  const [onboarded, setOnboarded] = useState(false);
  const panels = usePanelFlags();
  const { setCastDevices, setPermissions } = panels;
  const [permissionFlow] = useState(() => {
    const platform = getPlatform();
    return new StoragePermissionFlow({
      flavour: platform.flavour,
      permissions: platform.permissions,
      files: filesService(),
      getCastState: () => platform.cast.getCastState(),
      openDevicePicker: () => setCastDevices(true),
      openPermissionPanel: () => setPermissions(true),
    });
  });
  // Refreshed on every render, so the app-state watcher below reads the current flags without
  // subscribing again each time one changes.
  const flags = useRef({ loading, onboarded });
  flags.current = { loading, onboarded };

  useEffect(() => {
    store.start();
    return () => store.stop();
  }, [store]);

  // Entry: the flow runs when loading has ended with the user onboarded, or onboarding completes.
  useEffect(() => {
    // Also runs on mount, with loading still true, so the flow sees each change of the pair from
    // the start.
    permissionFlow.onRootFlags({ loading, onboarded });
  }, [permissionFlow, loading, onboarded]);

  useEffect(() => {
    const subscription = permissionFlow.watchAppState(getPlatform().appState, () => flags.current);
    return () => subscription.remove();
  }, [permissionFlow]);

  useEffect(() => {
    const platform = getPlatform();
    let mounted = true;
    void runStartup({
      storage: platform.storage,
      splash: platform.splash,
      server: webServer(),
      cast: platform.cast,
      onReadIssued: () => {
        // Each progress update is a function of the current record; what it returns is merged, so
        // fields it leaves out stay.
        permissionFlow.registerProgress<MediaCastState>((update) => store.merge(update(store.get())));
        installRatingPrompt(castService(), platform);
      },
    }).then(({ onboarded: done }) => {
      // Start-up can finish after an unmount; the flag keeps its result from being applied then.
      if (mounted) {
        setOnboarded(done);
        setLoading(false);
      }
    });
    return () => {
      mounted = false;
      // A cleanup cannot be awaited, so a failed stop is logged here rather than left as an
      // unhandled rejection.
      webServer()
        .stop()
        .catch((error: unknown) => log.error('The media server did not stop', error));
    };
  }, [permissionFlow, store]);

  const requestStoragePermission = useCallback<RequestStoragePermission>(
    (promptDevicePicker = false, explainIfDenied = false) =>
      void permissionFlow.requestStoragePermission({ promptDevicePicker, explainIfDenied }),
    [permissionFlow],
  );

  // The early returns come after every hook, because React needs the same hooks in the same order
  // on each render.
  if (loading) {
    return <Loading />;
  }
  // Over the first-run slides too: a store that was set aside is what sent the user back to them.
  const notice = <StoreNoticeModal storage={getPlatform().storage} />;
  if (!onboarded) {
    return (
      <>
        <Onboarding
          onDone={() => {
            log.info('Onboarding done');
            setOnboarded(true);
          }}
        />
        {notice}
      </>
    );
  }
  return (
    <>
      <MainTree
        mediaCastState={mediaCastState}
        setMediaCastState={store.merge}
        panels={panels}
        requestStoragePermission={requestStoragePermission}
      />
      <ResumeOfferDialog source={castService()} />
      {notice}
    </>
  );
}
