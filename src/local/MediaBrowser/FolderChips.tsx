/*
 * Draws the row of folder filters above a media list. It holds no selection of its own: the parent
 * passes the selected text, a press reports the chip's text back, and the highlight moves when the
 * parent renders again with the new value.
 */
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { Spacing, Typography, colors } from '#/ui/theme';

import { ALL_CHIP } from './folders';

type Props = {
  folders: readonly string[];
  selected: string;
  onSelect: (chip: string) => void;
};

/** "All", then one chip per folder, in a row that scrolls sideways. */
export function FolderChips({ folders, selected, onSelect }: Props) {
  // Chips are matched by their text alone, so with a folder named "All" both chips of that name
  // are highlighted together and both report the same value.
  const chips = [ALL_CHIP, ...folders];
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.row}
      contentContainerStyle={styles.content}
      testID="folder-chips"
    >
      {chips.map((chip, index) => {
        const active = chip === selected;
        return (
          <Pressable
            // A folder may be called "All" too, so the place tells the chips apart.
            key={`${index}:${chip}`}
            accessibilityRole="button"
            accessibilityState={{ selected: active }}
            testID="folder-chip"
            onPress={() => onSelect(chip)}
            style={({ pressed }) => [
              styles.chip,
              active ? styles.active : styles.plain,
              pressed && styles.pressed,
            ]}
          >
            <Text numberOfLines={1} style={[styles.label, active ? styles.activeLabel : styles.plainLabel]}>
              {chip}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * The row neither grows nor shrinks, which leaves the remaining height to the list below it. A
 * radius of 17 is half the chip's height of 34, giving round ends, and the label's maximum width
 * cuts long folder names to one line.
 */
const styles = StyleSheet.create({
  row: { flexGrow: 0, flexShrink: 0 },
  content: { paddingHorizontal: Spacing.m, paddingVertical: Spacing.s, gap: Spacing.s },
  chip: { paddingHorizontal: Spacing.m, height: 34, borderRadius: 17, justifyContent: 'center' },
  plain: { backgroundColor: colors.palette.lightGrey },
  active: {
    backgroundColor: colors.palette.lightBlue,
    shadowColor: colors.palette.black,
    shadowOpacity: 0.18,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  pressed: { opacity: 0.7 },
  label: { ...Typography.sm, maxWidth: 180 },
  plainLabel: { color: colors.palette.greyDark },
  activeLabel: { fontFamily: 'Poppins-SemiBold', color: colors.palette.blue },
});
