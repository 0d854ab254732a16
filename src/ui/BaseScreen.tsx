/*
 * Lays out a screen as a column: a gap as high as the header, a device banner or a lost-connection
 * notice, the content, and a spacer while something is being cast. The content gets an explicit
 * height, computed from the window size, the header height and the heights that the banner and the
 * spacer report through layout events. Those measurements are kept in state, so a layout event
 * that changes one renders the screen again with a corrected content height. A connected device
 * takes precedence over a recorded loss, so the two notices never stand together.
 */
import { HeaderHeightContext } from '@react-navigation/elements';
import { useContext, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { AppContext } from '#/app/AppContext';
import { connectionLossWatch, useConnectionLoss } from '#/casting/connectionLoss';
import { useCastDevice } from '#/casting/useCastLive';
import { CastIcon } from '#/ui/icons/CastIcon';
import { Spacing, Typography, colors } from '#/ui/theme';
import { useFrameSize } from '#/ui/useFrameSize';

type Props = {
  /** The home screen and the web browser: no gap under the device banner. */
  isHome?: boolean;
  children?: ReactNode;
};

/**
 * Applied as bottom padding, not as a margin, because a view's layout height includes its padding;
 * the measured banner height thus contains the gap.
 */
const BANNER_GAP = 8;
/** Kept below the spacer so the floating control bar never sits on content. */
const CONTROL_BAR_CLEARANCE = 16;

/** The frame every stacked screen draws in: below the see-through header, clear of the control bar. */
export function BaseScreen({ isHome = false, children }: Props) {
  const device = useCastDevice();
  // The context has no value outside a navigator's header, and the screen then starts at the top
  // of the window.
  const headerHeight = useContext(HeaderHeightContext) ?? 0;
  const { mediaCastState, showCastDevices } = useContext(AppContext);
  const loss = useConnectionLoss();
  // a receiver that went away says so where its banner was, until it is back or the picker opens
  const lost = !device && loss?.state === 'lost' ? loss : null;
  // An undefined flag counts as not casting.
  const casting = mediaCastState.casting === true;
  const { height: windowHeight } = useFrameSize();
  // Both heights are 0 until the first layout event, so the first pass gives the content the room
  // of a banner or spacer that has not been measured yet. A measured value stays in state after
  // its view is gone, which is why the sum below checks that the view is shown before subtracting
  // it.
  const [bannerHeight, setBannerHeight] = useState(0);
  const [spacerHeight, setSpacerHeight] = useState(0);

  const onBannerLayout = (event: LayoutChangeEvent) => setBannerHeight(event.nativeEvent.layout.height);
  const onSpacerLayout = (event: LayoutChangeEvent) => setSpacerHeight(event.nativeEvent.layout.height);

  // In a window of 860 with a header of 56, a banner of 40 + 8 and a spacer of 64 while casting,
  // this gives 860 − 48 − (64 + 16) − 56 = 676. On the home screen the banner has no gap and the
  // result is 684. A window too small for the parts gives a negative number, which is raised to 0
  // where the height is used.
  const contentHeight =
    windowHeight -
    (device || lost ? bannerHeight : 0) -
    (casting ? spacerHeight + CONTROL_BAR_CLEARANCE : 0) -
    headerHeight;
  // Receivers can list icons with an empty address, and those do not count. The icon's picture is
  // not loaded: one usable address merely switches on the app's own cast sign.
  const showIcon = device?.icons.some((icon) => icon.url !== '') ?? false;

  return (
    <View style={styles.screen}>
      <View style={{ height: headerHeight }} />
      {device ? (
        <View onLayout={onBannerLayout} style={!isHome && styles.bannerGap}>
          <View style={styles.banner} testID="device-banner">
            <View style={styles.bannerName}>
              {showIcon ? <CastIcon size={22} connected /> : null}
              <Text numberOfLines={1} ellipsizeMode="tail" style={styles.deviceName}>
                {device.friendlyName}
              </Text>
            </View>
            {loss?.state === 'reconnecting' ? (
              <Text style={styles.reconnecting}>Reconnecting…</Text>
            ) : (
              <Text style={styles.connected}>Connected</Text>
            )}
          </View>
        </View>
      ) : lost ? (
        <View onLayout={onBannerLayout} style={!isHome && styles.bannerGap}>
          <View style={[styles.banner, styles.lostBanner]} testID="connection-lost" role="alert">
            <Text numberOfLines={2} style={styles.lostText}>
              {`Lost the connection to ${lost.name}`}
            </Text>
            <Pressable
              accessibilityRole="button"
              testID="connection-lost-reconnect"
              onPress={() => {
                // The loss is dismissed before the picker is asked for, so the notice does not
                // linger behind the device choice.
                connectionLossWatch().dismiss();
                showCastDevices();
              }}
              style={({ pressed }) => pressed && styles.pressed}
            >
              <Text style={styles.reconnect}>Reconnect</Text>
            </Pressable>
          </View>
        </View>
      ) : null}
      <View style={{ height: Math.max(contentHeight, 0) }} testID="screen-content">
        {children}
      </View>
      {casting ? (
        <View style={styles.spacerBox}>
          <View onLayout={onSpacerLayout} style={styles.spacer} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.palette.white },
  bannerGap: { paddingBottom: BANNER_GAP },
  banner: {
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Spacing.l,
    backgroundColor: colors.palette.lightGrey,
  },
  bannerName: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, gap: Spacing.s },
  deviceName: { ...Typography.md, color: colors.palette.greyDark, maxWidth: 200 },
  connected: { ...Typography.sm, color: colors.palette.green, marginLeft: Spacing.s },
  reconnecting: { ...Typography.sm, color: colors.palette.orange, marginLeft: Spacing.s },
  lostBanner: { backgroundColor: '#FFE4E6' },
  lostText: { ...Typography.sm, color: colors.palette.red, flexShrink: 1 },
  reconnect: {
    ...Typography.sm,
    fontFamily: 'Poppins-Medium',
    color: colors.palette.blue,
    marginLeft: Spacing.s,
  },
  pressed: { opacity: 0.5 },
  spacerBox: { padding: Spacing.s },
  spacer: { height: 64, backgroundColor: colors.palette.white },
});
