/*
 * Turns a card's name into its picture at a given size. The three video services have marks of
 * their own, while the other names are looked up in a table of icon and colours and drawn on a
 * rounded, tinted tile. Both ways fill a square of the same size, so cards line up whichever kind
 * they show.
 */
import type { LucideIcon } from 'lucide-react-native';
import Airplay from 'lucide-react-native/icons/airplay';
import Clapperboard from 'lucide-react-native/icons/clapperboard';
import Globe from 'lucide-react-native/icons/globe';
import ImageIcon from 'lucide-react-native/icons/image';
import ListVideo from 'lucide-react-native/icons/list-video';
import MonitorSmartphone from 'lucide-react-native/icons/monitor-smartphone';
import Music from 'lucide-react-native/icons/music';
import { StyleSheet, View } from 'react-native';

import { DailymotionMark, VimeoMark, YoutubeMark } from './BrandMarks';

/** The pictures of the home cards, by the names the menu gives them. */
export type CardIconName =
  | 'airplay'
  | 'playlist'
  | 'picture'
  | 'video_new1'
  | 'CastToPC'
  | 'musical-notes'
  | 'browser'
  | 'youtube'
  | 'vimeo'
  | 'dailymotion';

type Glyph = { Icon: LucideIcon; tint: string; ink: string };

/**
 * Partial because the three service names are handled by the switch and have no entry. The
 * compiler therefore does not report a new name that is missing here; such a name draws nothing.
 */
const glyphs: Partial<Record<CardIconName, Glyph>> = {
  airplay: { Icon: Airplay, tint: '#E0E7FF', ink: '#4F46E5' },
  playlist: { Icon: ListVideo, tint: '#FCE7F3', ink: '#DB2777' },
  picture: { Icon: ImageIcon, tint: '#DCFCE7', ink: '#16A34A' },
  video_new1: { Icon: Clapperboard, tint: '#FFEDD5', ink: '#EA580C' },
  CastToPC: { Icon: MonitorSmartphone, tint: '#DBEAFE', ink: '#2563EB' },
  'musical-notes': { Icon: Music, tint: '#F3E8FF', ink: '#9333EA' },
  browser: { Icon: Globe, tint: '#CCFBF1', ink: '#0D9488' },
};

type Props = { name: CardIconName; size: number };

export function CardIcon({ name, size }: Props) {
  switch (name) {
    case 'youtube':
      return <YoutubeMark size={size} />;
    case 'vimeo':
      return <VimeoMark size={size} />;
    case 'dailymotion':
      return <DailymotionMark size={size} />;
    default: {
      const glyph = glyphs[name];
      if (!glyph) {
        return null;
      }
      // Radius and glyph scale with the tile: a size of 60 gives corners of 18 and an icon of 30.
      // The capital in `Icon` matters, as JSX takes a lower-case name for a built-in element.
      const { Icon, tint, ink } = glyph;
      return (
        <View
          style={[
            styles.tile,
            { width: size, height: size, borderRadius: size * 0.3, backgroundColor: tint },
          ]}
        >
          <Icon size={size * 0.5} color={ink} strokeWidth={2} />
        </View>
      );
    }
  }
}

const styles = StyleSheet.create({
  tile: { alignItems: 'center', justifyContent: 'center' },
});
