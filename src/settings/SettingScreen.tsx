/*
 * Draws a full-screen modal with a header, a close button and a card of tappable rows, and routes
 * each tap to a link, the share flow or the store's rating flow. It keeps no state: the parent
 * owns visibility through `showModal` and hears close requests through `onModalClose`. Each render
 * calls `entries()`, which reads the configured links and pairs the looks of a row with its
 * action, and the rows hand that action straight to `onPress`. Nothing waits for the outcome of an
 * action, and a tap on a row does not close the panel.
 */
import type { ComponentType } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { LucideProps } from 'lucide-react-native';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import CircleHelp from 'lucide-react-native/icons/circle-help';
import FileText from 'lucide-react-native/icons/file-text';
import Headset from 'lucide-react-native/icons/headset';
import Share2 from 'lucide-react-native/icons/share-2';
import ShieldCheck from 'lucide-react-native/icons/shield-check';
import Star from 'lucide-react-native/icons/star';
import X from 'lucide-react-native/icons/x';

import { AppConstants } from '#/app/AppConstants';
import { getConfig } from '#/app/config';
import { log } from '#/app/logger';
import { getPlatform } from '#/platform/registry';
import { AppLogo } from '#/ui/icons/AppLogo';
import { IconSizes, Spacing, Typography, colors } from '#/ui/theme';
import { MAX_FRAME_WIDTH } from '#/ui/useFrameSize';

import { rateUsOnStore } from './rateUsOnStore';
import { SettingsText } from './settingsTexts';
import { shareApp } from './shareApp';

type Props = {
  /**
   * Left out, it counts as false and the panel stays hidden.
   */
  showModal?: boolean;
  /**
   * Called by the close button and by the system's close request. It only asks: the panel goes
   * away once the parent passes `showModal` as false.
   */
  onModalClose: () => void;
};

type Entry = {
  /**
   * Serves as the React key and as the end of the row's test id (`faq` gives `settings-faq`), so
   * it must be unique within the list.
   */
  id: string;
  label: string;
  Icon: ComponentType<LucideProps>;
  tint: string;
  /**
   * Fill of the rounded square behind the icon, which itself is drawn in `tint`.
   */
  wash: string;
  /**
   * Runs as the press handler, with its result ignored. An asynchronous action therefore has to
   * deal with its own rejection, as `openLink` does.
   */
  act: () => void;
};

/**
 * Returns before the link has opened, so a row can call it without awaiting. The platform is
 * looked up at the tap, not when the module loads.
 */
function openLink(url: string): void {
  // A link nothing can open leaves the panel as it is; the reason goes to the log only.
  getPlatform()
    .links.openURL(url)
    .catch((error: unknown) => log.error(`Could not open ${url}`, error));
}

/**
 * Array order is the order on screen. The list is built anew on each render of the screen, even
 * while the modal is hidden, because the JSX inside `Modal` is evaluated first; `getConfig()` must
 * therefore work by the first render.
 */
function entries(): Entry[] {
  const links = getConfig().links;
  return [
    {
      id: 'faq',
      label: SettingsText.faq,
      Icon: CircleHelp,
      tint: colors.palette.blue,
      wash: '#E0EAFF',
      act: () => openLink(links.faq),
    },
    {
      id: 'feedback',
      label: SettingsText.feedback,
      Icon: Headset,
      tint: colors.palette.teal,
      wash: '#D5F5EF',
      // Goes through the same path as the web links, so a device without a mail app ends in a log
      // entry as well. The draft gets a recipient but no subject or body.
      act: () => openLink(`mailto:${links.supportEmail}`),
    },
    {
      id: 'privacy',
      label: SettingsText.privacyPolicy,
      Icon: ShieldCheck,
      tint: colors.palette.green,
      wash: '#DCF5E3',
      act: () => openLink(links.privacy),
    },
    {
      id: 'terms',
      label: SettingsText.terms,
      Icon: FileText,
      tint: colors.palette.purple,
      wash: '#EAE4FF',
      act: () => openLink(links.terms),
    },
    {
      id: 'share',
      label: SettingsText.share,
      Icon: Share2,
      tint: colors.palette.orange,
      wash: '#FFEAD9',
      // `void` drops the promise, which keeps the action within the `() => void` type and marks
      // the missing await as intended.
      act: () => void shareApp(),
    },
    {
      id: 'rate',
      label: SettingsText.rateUs,
      Icon: Star,
      tint: colors.palette.pink,
      wash: '#FFE1EA',
      // From here the store's own page opens at once, never the in-app dialog first.
      act: () => void rateUsOnStore(false, () => undefined),
    },
  ];
}

/** The whole-screen settings panel: help documents, feedback, sharing and rating. */
export function SettingScreen({ showModal = false, onModalClose }: Props) {
  // `onRequestClose` covers the Android back button, so that way out and the X share one callback.
  // In the list, `index > 0` puts a rule above every row but the first: six entries get five
  // rules, and none touches the card's top edge.
  return (
    <Modal visible={showModal} animationType="slide" onRequestClose={onModalClose}>
      <View style={styles.backdrop}>
        <View style={styles.frame} testID="settings">
          <View style={styles.header}>
            <View style={styles.brand}>
              <AppLogo size={IconSizes.mediumIcons.width - 8} />
              <Text style={styles.appName} role="heading">
                {AppConstants.Text.AppName}
              </Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={SettingsText.close}
              testID="settings-close"
              onPress={onModalClose}
              hitSlop={8}
              style={({ pressed }) => [styles.close, pressed && styles.pressed]}
            >
              <X size={IconSizes.smallIcons.width - 6} color={colors.palette.greyDark} strokeWidth={2.2} />
            </Pressable>
          </View>
          <ScrollView
            showsVerticalScrollIndicator={false}
            contentContainerStyle={styles.list}
            testID="settings-list"
          >
            <View style={styles.card}>
              {entries().map(({ id, label, Icon, tint, wash, act }, index) => (
                <Pressable
                  key={id}
                  accessibilityRole="button"
                  testID={`settings-${id}`}
                  onPress={act}
                  style={({ pressed }) => [
                    styles.row,
                    index > 0 && styles.rowRule,
                    pressed && styles.rowPressed,
                  ]}
                >
                  <View style={[styles.iconWell, { backgroundColor: wash }]}>
                    <Icon size={IconSizes.smallIcons.width - 6} color={tint} strokeWidth={2} />
                  </View>
                  <Text style={styles.label} numberOfLines={1}>
                    {label}
                  </Text>
                  <ChevronRight size={20} color={colors.palette.grey} strokeWidth={2} />
                </Pressable>
              ))}
            </View>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Same size as the logo in the header. It has to stand above `styles`, since `StyleSheet.create`
 * reads it while the module is loading.
 */
const ICON_WELL = IconSizes.mediumIcons.width - 8;

/**
 * The component above may refer to this constant because it reads it only when rendering, after
 * the module has loaded. The frame fills narrow screens and stops at `MAX_FRAME_WIDTH` on wide
 * ones, where the backdrop shows the same grey on both sides. The card clips its content so that a
 * pressed row's fill follows the rounded corners, and the label's `flex: 1` pushes the chevron to
 * the right edge.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.palette.lightGrey },
  frame: {
    flex: 1,
    width: '100%',
    maxWidth: MAX_FRAME_WIDTH,
    alignSelf: 'center',
    backgroundColor: colors.palette.lightGrey,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Spacing.m,
    paddingTop: Spacing.l,
    paddingBottom: Spacing.m,
  },
  brand: { flexDirection: 'row', alignItems: 'center', gap: Spacing.s + 4 },
  appName: { ...Typography.xl2, color: colors.palette.black },
  close: {
    width: IconSizes.smallIcons.width + 8,
    height: IconSizes.smallIcons.height + 8,
    borderRadius: (IconSizes.smallIcons.height + 8) / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.palette.white,
    outlineWidth: 0,
  },
  pressed: { opacity: 0.5 },
  list: { paddingHorizontal: Spacing.m, paddingBottom: Spacing.l },
  card: {
    backgroundColor: colors.palette.white,
    borderRadius: 18,
    overflow: 'hidden',
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.08,
    shadowRadius: 6,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.m,
    paddingHorizontal: Spacing.m,
    paddingVertical: Spacing.m - 4,
    outlineWidth: 0,
  },
  rowRule: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.palette.rule },
  rowPressed: { backgroundColor: colors.palette.lightGrey },
  iconWell: {
    width: ICON_WELL,
    height: ICON_WELL,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { ...Typography.md, color: colors.palette.black, flex: 1 },
});
