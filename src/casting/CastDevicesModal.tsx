/*
 * Shows the Cast receivers in a bottom sheet and connects to or disconnects from the one tapped.
 * Data arrives by two routes: a change of Cast state starts discovery, which then copies the
 * sender's list into local state, while a tap goes through `onSelect`, which starts or ends a
 * session. The connected device comes from a live hook and is not set by the tap, so the connected
 * block follows what the hook reports. Local state holds the rest: the list, the scanning flag,
 * the id being connected and the last failure.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { log } from '#/app/logger';
import { connectionLossWatch } from '#/casting/connectionLoss';
import { useCastDevice, useCastState } from '#/casting/useCastLive';
import type { CastDevice, CastState } from '#/platform/CastSender';
import { getPlatform } from '#/platform/registry';
import { BottomSheetPanel } from '#/ui/BottomSheetPanel';
import { CastIcon } from '#/ui/icons/CastIcon';
import { IconSizes, Spacing, Typography, colors } from '#/ui/theme';

type Props = {
  showModal?: boolean;
  onModalClose: () => void;
};

/**
 * Exported so that the tests compare against the same wording. The tips are joined with line
 * breaks into one text when shown.
 */
export const CastDevicesText = {
  title: 'Select Device',
  scanning: 'Scanning for devices',
  noDevice: 'No device found',
  tips: [
    '- Check if your phone is connected to same network as your Chromecast or TV',
    '- Try restarting application ',
    '- Try restarting your Chromecast or TV',
    '- Try turning off and on your phone WiFi',
  ],
  connectedTo: 'Connected to ',
  tapToDisconnect: 'Tap to disconnect',
  connecting: 'Connecting…',
  cannotConnect: (name: string) =>
    `Could not connect to ${name}. Check that it is switched on and on the same network, then tap it again.`,
} as const;

/**
 * The states at which discovery runs. A connection in progress is not among them, so tapping a
 * receiver starts no new scan until the attempt has led to one of these states, and the list on
 * screen stays as it was.
 */
const discoveryStates: ReadonlySet<CastState> = new Set(['connected', 'noDevicesAvailable', 'notConnected']);

/**
 * The device picker. It stays mounted while hidden, so its discovery runs at every settled change of the
 * Cast state and reopening it shows the last list at once.
 */
export function CastDevicesModal({ showModal = false, onModalClose }: Props) {
  const castState = useCastState();
  const connectedDevice = useCastDevice();
  // A snapshot, replaced as a whole when a discovery run ends. Receivers the sender learns of
  // between runs do not appear until the next run.
  const [devices, setDevices] = useState<CastDevice[]>([]);
  const [scanning, setScanning] = useState(false);
  // The id of the receiver being connected, or null. An id and not a flag, so that the progress
  // label appears on the tapped row alone.
  const [connecting, setConnecting] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  // Runs at mount and whenever the Cast state differs from the last render. There is no cleanup,
  // so a run that has been overtaken still finishes and writes its result.
  useEffect(() => {
    if (!discoveryStates.has(castState)) {
      return;
    }
    const cast = getPlatform().cast;
    // Set before the first await, so the "no device" tips give way to the scanning line while the
    // search goes on. Rows from an earlier run stay visible beneath it.
    setScanning(true);
    const discover = async () => {
      try {
        await cast.startDiscovery();
      } catch (error) {
        // The list is asked for anyway: an empty one shows the troubleshooting tips.
        log.error('Cast discovery did not start', error);
      }
      // Applied even when the state moved on meanwhile: a later run replaces it, and the flag never sticks.
      setDevices(cast.getDevices());
      setScanning(false);
    };
    void discover();
  }, [castState]);

  // Serves both the rows and the connected block, and decides by id: tapping the connected
  // receiver ends its session, in either place, and tapping another one starts a session with it.
  const onSelect = async (device: CastDevice) => {
    const cast = getPlatform().cast;
    try {
      if (connectedDevice && device.deviceId === connectedDevice.deviceId) {
        // Comes before `endSession`, so the watch already knows that the user is ending the
        // session when the session's end is reported.
        connectionLossWatch().userEnding();
        await cast.endSession(true);
        // Returns without `onModalClose`, so the sheet stays open after a disconnect and another
        // receiver can be picked. The `finally` block still runs.
        return;
      }
      // An earlier failure is cleared before the new attempt, so the old message does not stand
      // beside the progress label.
      setFailure(null);
      setConnecting(device.deviceId);
      await cast.startSession(device.deviceId);
      // Reached only when the session has started. A rejection jumps to the catch, and the sheet
      // stays open with the failure text in it.
      onModalClose();
    } catch (error) {
      log.error('Cast session change failed', error);
      setFailure(CastDevicesText.cannotConnect(device.friendlyName));
    } finally {
      // Clears the mark only if it still belongs to this tap. If tv-1 is tapped and then tv-2
      // while the first is pending, the mark is "tv-2"; when tv-1 settles the ids differ and tv-2
      // keeps its label.
      setConnecting((id) => (id === device.deviceId ? null : id));
    }
  };

  // The parts are independent of one another: a rescan can show the scanning line above existing
  // rows, and the connected receiver appears both in its own block and in the list. The tips need
  // an empty list and no scan under way.
  return (
    <BottomSheetPanel
      visible={showModal}
      title={CastDevicesText.title}
      onClose={onModalClose}
      testID="cast-devices"
    >
      <ScrollView contentContainerStyle={styles.content}>
        {scanning ? (
          <View style={styles.scanning}>
            <Text style={styles.lg}>{CastDevicesText.scanning}</Text>
            <ActivityIndicator size="small" color={colors.palette.blue} />
          </View>
        ) : null}
        {!scanning && devices.length === 0 ? (
          <View style={styles.empty} testID="cast-devices-empty">
            <Text style={styles.lg}>{CastDevicesText.noDevice}</Text>
            <Text style={styles.tips}>{CastDevicesText.tips.join('\n')}</Text>
          </View>
        ) : null}
        {failure ? (
          <Text style={styles.failure} role="alert" testID="cast-devices-failure">
            {failure}
          </Text>
        ) : null}
        {connectedDevice ? (
          <Pressable
            accessibilityRole="button"
            testID="cast-devices-connected"
            onPress={() => void onSelect(connectedDevice)}
            style={({ pressed }) => [styles.connected, pressed && styles.pressed]}
          >
            <Text style={[styles.lg, styles.connectedName]} numberOfLines={1}>
              {CastDevicesText.connectedTo + connectedDevice.friendlyName}
            </Text>
            <Text style={styles.sm}>{CastDevicesText.tapToDisconnect}</Text>
          </Pressable>
        ) : null}
        {devices.map((device) => (
          <Pressable
            key={device.deviceId}
            accessibilityRole="button"
            accessibilityLabel={device.friendlyName}
            testID="cast-device-row"
            onPress={() => void onSelect(device)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <CastIcon
              size={IconSizes.smallIcons.width}
              connected={device.deviceId === connectedDevice?.deviceId}
            />
            <Text style={styles.deviceName} numberOfLines={1}>
              {device.friendlyName}
            </Text>
            {connecting === device.deviceId ? (
              <View style={styles.connecting} testID="cast-device-connecting">
                <ActivityIndicator size="small" color={colors.palette.blue} />
                <Text style={styles.sm}>{CastDevicesText.connecting}</Text>
              </View>
            ) : null}
          </Pressable>
        ))}
      </ScrollView>
    </BottomSheetPanel>
  );
}

/**
 * In a row, `flex: 1` gives the name the free width, which pushes the progress label to the far
 * end and leaves a long name to be cut to one line.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: Spacing.m, paddingBottom: Spacing.l },
  lg: { ...Typography.lg, color: colors.palette.black },
  sm: { ...Typography.sm, color: colors.palette.bolderGrey },
  scanning: { flexDirection: 'row', alignItems: 'center', gap: Spacing.s, paddingVertical: Spacing.s },
  empty: { paddingVertical: Spacing.s, gap: Spacing.s },
  tips: { ...Typography.md, color: colors.palette.greyDark, lineHeight: 26 },
  connected: {
    marginBottom: Spacing.s,
    padding: Spacing.m,
    borderRadius: 14,
    backgroundColor: colors.palette.lightBlue,
  },
  connectedName: { fontFamily: 'Poppins-Medium', color: colors.palette.blue },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.m,
    paddingVertical: Spacing.m,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.palette.rule,
  },
  deviceName: { ...Typography.md, fontFamily: 'Poppins-Medium', color: colors.palette.greyDark, flex: 1 },
  pressed: { opacity: 0.6 },
  connecting: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
  failure: {
    ...Typography.sm,
    color: colors.palette.red,
    backgroundColor: '#FFE4E6',
    borderRadius: 12,
    padding: Spacing.s,
    marginBottom: Spacing.s,
  },
});
