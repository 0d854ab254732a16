/*
 * Shows a titled panel in a transparent modal, with the caller's content under a header that holds
 * an optional picture, the title and a close button. The panel keeps no state: closing calls back
 * to the owner, which has to set `visible` to false for the panel to go away. The close button and
 * the system's back action can lead to different callbacks.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import X from 'lucide-react-native/icons/x';

import { IconSizes, Spacing, Typography, colors } from '#/ui/theme';
import { MAX_FRAME_WIDTH } from '#/ui/useFrameSize';

type Props = {
  visible: boolean;
  /**
   * Drawn on one line and cut if longer; it also serves as the panel's accessible name.
   */
  title: string;
  /** The close icon, and the system's back action unless `onBack` is given. */
  onClose: () => void;
  /** The system's back action, for panels where it does less than the close icon. */
  onBack?: () => void;
  /** A picture before the title. */
  titleIcon?: ReactNode;
  children: ReactNode;
  /**
   * The close button's ID is derived from this one: `menu` gives `menu-close`. Without it the
   * button gets none, rather than the text `undefined-close`.
   */
  testID?: string;
};

/** A panel over the bottom 60 % of the screen; the dimmed strip above it takes no touches. */
export function BottomSheetPanel({ visible, title, onClose, onBack, titleIcon, children, testID }: Props) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onBack ?? onClose}>
      <View style={styles.frame} testID={testID}>
        <View style={styles.dimmer} pointerEvents="none" />
        <View style={styles.panel} accessibilityRole="none" aria-label={title}>
          <View style={styles.header}>
            {titleIcon ? <View style={styles.titleIcon}>{titleIcon}</View> : null}
            <Text style={styles.title} numberOfLines={1} role="heading">
              {title}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close"
              testID={testID ? `${testID}-close` : undefined}
              onPress={onClose}
              hitSlop={8}
              style={({ pressed }) => [styles.close, pressed && styles.pressed]}
            >
              <X size={IconSizes.smallIcons.width - 6} color={colors.palette.greyDark} strokeWidth={2.2} />
            </Pressable>
          </View>
          {children}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The negative top margin equals the corner radius, so the panel slides 20 under the dimmer's edge
 * and the dimmed colour shows behind the rounded corners. Change the two together. The overlap is
 * shared out by the 4 : 6 ratio: at a height of 800 the dimmer gets 328 and the panel 492,
 * starting at 308. The close button's radius is half its height, which makes it a circle as long
 * as the small icon size is square.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, width: '100%', maxWidth: MAX_FRAME_WIDTH, alignSelf: 'center' },
  dimmer: { flex: 4, backgroundColor: colors.palette.dimmer },
  panel: {
    flex: 6,
    backgroundColor: colors.palette.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    marginTop: -20,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Spacing.m,
    paddingTop: Spacing.l,
    paddingBottom: Spacing.m,
  },
  titleIcon: { marginRight: Spacing.s + 4 },
  title: { ...Typography.lg, color: colors.palette.black, flex: 1 },
  close: {
    width: IconSizes.smallIcons.width + 8,
    height: IconSizes.smallIcons.height + 8,
    borderRadius: (IconSizes.smallIcons.height + 8) / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.palette.lightGrey,
    outlineWidth: 0,
  },
  pressed: { opacity: 0.5 },
});
