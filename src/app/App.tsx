import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import type { RequestStoragePermission } from '#/app/AppContext';
import { Loading } from '#/app/Loading';
import { log } from '#/app/logger';
import { MainTree } from '#/app/MainTree';
import { MediaCastStore } from '#/app/mediaCastStore';
import { usePanelFlags } from '#/app/panelFlags';
import { castService, webServer } from '#/app/services';
import { runStartup } from '#/app/startup';
import { Onboarding } from '#/onboarding/Onboarding';
import { getPlatform } from '#/platform/registry';

/**
 * The root: runs the start-up sequence, then shows the loading view, the first-run slides or the main tree,
 * and keeps `mediaCastState` folded from the live Cast values for as long as it lives.
 */
export function App() {
  const [store] = useState(() => new MediaCastStore(getPlatform().cast, castService()));
  const mediaCastState = useSyncExternalStore(store.subscribe, store.get);
  const [loading, setLoading] = useState(true);
  const [onboarded, setOnboarded] = useState(false);
  const panels = usePanelFlags();

  useEffect(() => {
    store.start();
    return () => store.stop();
  }, [store]);

  useEffect(() => {
    const platform = getPlatform();
    let mounted = true;
    void runStartup({
      storage: platform.storage,
      splash: platform.splash,
      server: { start: () => webServer().checkAndStart() },
      cast: platform.cast,
      onReadIssued: () => {
        // The storage scan's progress callback (filesCounter) and the rating prompt's cast-count slot
        // are registered here once their services are in the composition root.
      },
    }).then(({ onboarded: done }) => {
      if (mounted) {
        setOnboarded(done);
        setLoading(false);
      }
    });
    return () => {
      mounted = false;
      // The media server stops with the root, once the composition root makes it.
    };
  }, []);

  const { setCastDevices } = panels;
  const requestStoragePermission = useCallback<RequestStoragePermission>(
    (promptDevicePicker = false) => {
      // Until the storage-permission flow is wired: the permission counts as granted, as on iOS.
      if (promptDevicePicker && getPlatform().cast.getCastState() !== 'connected') {
        setCastDevices(true);
      }
    },
    [setCastDevices],
  );

  if (loading) {
    return <Loading />;
  }
  if (!onboarded) {
    return (
      <Onboarding
        onDone={() => {
          log.info('Onboarding done');
          setOnboarded(true);
        }}
      />
    );
  }
  return (
    <MainTree
      mediaCastState={mediaCastState}
      setMediaCastState={store.merge}
      panels={panels}
      requestStoragePermission={requestStoragePermission}
    />
  );
}
