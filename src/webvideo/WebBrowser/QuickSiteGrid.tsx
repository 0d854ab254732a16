/*
 * Lays the quick sites out as columns of pressable cells in a horizontal ScrollView and reports a
 * press through onOpen. The frame width sets the cell width, quickSiteColumns sets the number of
 * columns, and the flat list is then regrouped so that each View holds one column. The sites still
 * read left to right along a row, although the views are built column by column.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CardIcon } from '#/ui/icons/CardIcon';
import { Spacing, Typography, colors } from '#/ui/theme';
import { useFrameSize } from '#/ui/useFrameSize';

import { quickSiteColumns, type QuickSite } from './quickSites';

/**
 * Site names serve as React keys and in test ids, so two sites must not share one.
 */
type Props = { sites: QuickSite[]; onOpen: (site: QuickSite) => void };

/**
 * At the 480 frame cap a fifth of the width is exactly 96; on a narrower frame this floor wins. A
 * width of 390 gives 78, so the cells stay at 96 and five columns need 480, which scrolls.
 */
const MIN_CELL_WIDTH = 96;

/** A horizontally scrolling grid of the quick sites: an icon, and the name below it on one line. */
export function QuickSiteGrid({ sites, onOpen }: Props) {
  const { width } = useFrameSize();
  // Seven sites give 4 columns and 2 rows. Three sites give 5 columns and 1 row, and the last two
  // columns are then empty but still a cell wide.
  const columns = quickSiteColumns(sites.length);
  const rows = Math.ceil(sites.length / columns);
  // Five to a screen's width, but never so narrow that a name such as "Dailymotion" is cut: the grid
  // scrolls sideways when the cells are wider than that.
  const cell = Math.max(width / 5, MIN_CELL_WIDTH);
  // Column c takes the indexes c, c + columns and so on. With seven sites in 4 columns, column 0
  // gets sites 0 and 4, while column 3 gets site 3 and index 7, which is past the end and is
  // filtered out.
  const columnsOfCells: QuickSite[][] = [];
  for (let column = 0; column < columns; column++) {
    columnsOfCells.push(
      Array.from({ length: rows }, (_, row) => sites[row * columns + column]).filter(
        (site): site is QuickSite => site !== undefined,
      ),
    );
  }
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.grid}
      testID="web-quick-sites"
    >
      {columnsOfCells.map((cells, column) => (
        <View key={column} style={{ width: cell }}>
          {cells.map((site) => (
            <Pressable
              key={site.name}
              accessibilityRole="button"
              accessibilityLabel={site.name}
              testID={`web-quick-site-${site.name}`}
              onPress={() => onOpen(site)}
              style={({ pressed }) => [styles.cell, pressed && styles.pressed]}
            >
              <CardIcon name={site.icon} size={36} />
              <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail" testID="web-quick-site-name">
                {site.name}
              </Text>
            </Pressable>
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * `flexGrow: 0` keeps the ScrollView as high as its cells, so that it takes no free height from
 * the page above it.
 */
const styles = StyleSheet.create({
  grid: {
    flexGrow: 0,
    backgroundColor: colors.palette.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.palette.rule,
    paddingVertical: Spacing.s,
  },
  cell: { alignItems: 'center', paddingVertical: Spacing.xs, paddingHorizontal: Spacing.xs, outlineWidth: 0 },
  name: {
    ...Typography.sm,
    fontSize: 12,
    color: colors.palette.greyDark,
    marginTop: Spacing.xs,
    maxWidth: '100%',
  },
  pressed: { opacity: 0.5 },
});
