/*
 * Shows the music files of the chosen folder as rows of fixed height, each with a cast area and,
 * when a handler is given, an add button. The chip state picks the folder, and the list is
 * filtered from it on each render. Pressing a name passes the file and the current chip to the
 * cast hook, while the add button hands the file to the parent.
 */
import ListPlus from 'lucide-react-native/icons/list-plus';
import Music from 'lucide-react-native/icons/music';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { MediaFile } from '#/local/MediaFile';
import { Spacing, Typography, colors } from '#/ui/theme';

import type { BrowserProps } from './BrowserProps';
import { FolderChips } from './FolderChips';
import { ALL_CHIP, filesInChip } from './folders';
import { useCastFile } from './useCastFile';

/**
 * Shared by the row style and getItemLayout, which must agree: the list computes positions from it
 * instead of measuring, so row 10 is taken to start at 560. Changing one alone would misplace rows
 * while scrolling.
 */
const ROW = 56;

/** Music: a list of names under the folder chips. */
export function AudioBrowser({ files, folders, onAddToPlaylist }: BrowserProps) {
  const [chip, setChip] = useState(ALL_CHIP);
  const { castOrPickDevice } = useCastFile();
  // For "All" this is the very array passed in, which grows in place. Its identity then stays the
  // same, so the list gets files.length as extraData to notice new files on the next render.
  const shown = filesInChip(files, chip);

  // The two pressables are siblings, not nested, so adding to a playlist does not also start a
  // cast. The cast area stretches over the width left by the add button, and over all of it when
  // there is none.
  const renderRow: ListRenderItem<MediaFile> = ({ item }) => (
    <View style={styles.row} testID="audio-row">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={item.name}
        testID="audio-row-cast"
        onPress={() => castOrPickDevice(item, chip)}
        style={({ pressed }) => [styles.cast, pressed && styles.pressed]}
      >
        <View style={styles.note}>
          <Music size={20} color={colors.palette.purple} />
        </View>
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.name}>
          {item.name}
        </Text>
      </Pressable>
      {onAddToPlaylist ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Add to playlist"
          testID="audio-row-add"
          hitSlop={8}
          onPress={() => onAddToPlaylist(item)}
          style={({ pressed }) => [styles.add, pressed && styles.pressed]}
        >
          <ListPlus size={22} color={colors.palette.greyDark} />
        </Pressable>
      ) : null}
    </View>
  );

  return (
    <View style={styles.body}>
      <FolderChips folders={folders} selected={chip} onSelect={setChip} />
      <FlatList
        data={shown}
        extraData={files.length}
        keyExtractor={(file) => file.path}
        renderItem={renderRow}
        getItemLayout={(_data, index) => ({ length: ROW, offset: ROW * index, index })}
        initialNumToRender={16}
        windowSize={7}
        showsVerticalScrollIndicator={false}
        testID="audio-list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  row: {
    height: ROW,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.m,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.palette.rule,
  },
  cast: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: Spacing.m, height: '100%' },
  note: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#F3E8FF',
  },
  name: { ...Typography.md, color: colors.palette.black, flexShrink: 1 },
  add: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 20 },
  pressed: { opacity: 0.6 },
});
