import { useMemo, useState } from 'react';

/** The root's three independent panel flags; more than one panel may be open at a time. */
export type PanelFlags = {
  settings: boolean;
  castDevices: boolean;
  permissions: boolean;
  setSettings: (shown: boolean) => void;
  setCastDevices: (shown: boolean) => void;
  setPermissions: (shown: boolean) => void;
};

export function usePanelFlags(): PanelFlags {
  const [settings, setSettings] = useState(false);
  const [castDevices, setCastDevices] = useState(false);
  const [permissions, setPermissions] = useState(false);
  return useMemo(
    () => ({ settings, castDevices, permissions, setSettings, setCastDevices, setPermissions }),
    [settings, castDevices, permissions],
  );
}
