/*
 * Draws one illustration per slide from views and icons, without image files. The box's shorter
 * side gives a unit u, and the scene chosen by name multiplies its sizes by it, so a picture keeps
 * its proportions at any size. Small frame components (phone, television, laptop, badge) take the
 * same u and centre whatever is put inside them.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import ArrowRight from 'lucide-react-native/icons/arrow-right';
import Globe from 'lucide-react-native/icons/globe';
import ImageIcon from 'lucide-react-native/icons/image';
import ListVideo from 'lucide-react-native/icons/list-video';
import Music from 'lucide-react-native/icons/music';
import Play from 'lucide-react-native/icons/play';
import Smartphone from 'lucide-react-native/icons/smartphone';
import Video from 'lucide-react-native/icons/video';

import { YoutubeMark } from '#/ui/icons/BrandMarks';
import { CastIcon } from '#/ui/icons/CastIcon';
import { colors } from '#/ui/theme';

/**
 * The slide lists refer to pictures by these names, and each also ends up in the picture's test
 * ID.
 */
export type OnboardingArtName =
  | 'onboardingScreenMirroring1'
  | 'onboardingPC&MAC'
  | 'onboardingWeb&LocalCast'
  | 'onboardingplaylist1'
  | 'onboardingYoutube'
  | 'onboardingWebVideo';

type Props = { name: OnboardingArtName; width: number; height: number };

/**
 * One colour for device frames and stands, so that they read as a single outline.
 */
const ink = colors.palette.greyDark;

/** The slides' illustrations, drawn from plain shapes so they scale to any screen. */
export function OnboardingArt({ name, width, height }: Props) {
  // The shorter side decides, so a wide, low box does not cut the scene off: 412 by 300 gives size
  // 300 and u = 2.46, which makes a phone 32 * 2.46, about 79, high.
  const size = Math.min(width, height);
  // The halo fills the box; the scene keeps a margin inside it.
  const u = (size / 100) * 0.82;
  return (
    <View style={[styles.box, { width, height }]} testID={`art-${name}`}>
      <View style={[styles.halo, { width: 110 * u, height: 110 * u, borderRadius: 55 * u }]} />
      {scene(name, u)}
    </View>
  );
}

/**
 * There is no default case. A new name needs its own case here: ReactNode admits undefined, so a
 * forgotten one can pass the type check and leave just the halo.
 */
function scene(name: OnboardingArtName, u: number): ReactNode {
  switch (name) {
    // The row is 18 + 3 + 10 + 3 + 46 = 80 units wide, about 66% of the box's shorter side once
    // the 0.82 margin is applied.
    case 'onboardingScreenMirroring1':
      return (
        <Row u={u}>
          <Phone u={u}>
            <Play size={8 * u} color={colors.palette.blue} fill={colors.palette.blue} />
          </Phone>
          <ArrowRight size={10 * u} color={colors.palette.pink} strokeWidth={2.5} />
          <Tv u={u}>
            <Smartphone size={18 * u} color={colors.palette.blue} />
          </Tv>
        </Row>
      );
    // The laptop counts with its 56 unit base, so this row is 18 + 3 + 10 + 3 + 56 = 90 units,
    // about 74% of the shorter side. Widen a part here with that in mind.
    case 'onboardingPC&MAC':
      return (
        <Row u={u}>
          <Phone u={u}>
            <ImageIcon size={8 * u} color={colors.palette.green} />
          </Phone>
          <ArrowRight size={10 * u} color={colors.palette.pink} strokeWidth={2.5} />
          <Laptop u={u}>
            <View style={[styles.row, { gap: 2 * u }]}>
              <ImageIcon size={10 * u} color={colors.palette.green} />
              <Video size={10 * u} color={colors.palette.orange} />
              <Music size={10 * u} color={colors.palette.purple} />
            </View>
          </Laptop>
        </Row>
      );
    // Two 16 unit badges, the 16 unit cast icon and two gaps of 4 come to 56 units; the wide
    // screen has 66 - 2 * 1.8 = 62.4 inside its border, while the narrow one would be too small.
    case 'onboardingWeb&LocalCast':
      return (
        <View style={styles.center}>
          <Tv u={u} wide>
            <View style={[styles.row, { gap: 4 * u }]}>
              <Badge u={u} tint="#CCFBF1">
                <Globe size={10 * u} color={colors.palette.teal} />
              </Badge>
              <CastIcon size={16 * u} connected />
              <Badge u={u} tint="#DCFCE7">
                <ImageIcon size={10 * u} color={colors.palette.green} />
              </Badge>
            </View>
          </Tv>
        </View>
      );
    // The padding leaves 48 of the card's 56 units; swatch and gap take 13, so the text bars share
    // 35 and come out at 31.5 and 19.25. The tints double as React keys and must differ from one
    // another. The round button hangs 5 units over the corner, so this card must not clip its
    // children.
    case 'onboardingplaylist1':
      return (
        <View style={[styles.card, { width: 56 * u, padding: 4 * u, borderRadius: 6 * u, gap: 3 * u }]}>
          {[colors.palette.green, colors.palette.orange, colors.palette.purple].map((tint) => (
            <View key={tint} style={[styles.row, { gap: 3 * u }]}>
              <View style={{ width: 10 * u, height: 8 * u, borderRadius: 2 * u, backgroundColor: tint }} />
              <View style={{ flex: 1, gap: 1.5 * u }}>
                <View style={[styles.line, { height: 2 * u, width: '90%' }]} />
                <View style={[styles.line, { height: 2 * u, width: '55%' }]} />
              </View>
            </View>
          ))}
          <View
            style={[
              styles.fab,
              { width: 14 * u, height: 14 * u, borderRadius: 7 * u, right: -5 * u, bottom: -5 * u },
            ]}
          >
            <ListVideo size={7 * u} color={colors.palette.white} />
          </View>
        </View>
      );
    // The wide screen is 66 * 0.62 = 40.9 units high, about 37 inside the border, which leaves
    // room around the 26 unit mark.
    case 'onboardingYoutube':
      return (
        <Tv u={u} wide>
          <YoutubeMark size={26 * u} />
        </Tv>
      );
    // A browser window, 7 units of bar over 36 of video. Unlike the playlist card it hides
    // overflow, because the square corners of the bar and the video would otherwise cover the
    // card's rounded ones.
    case 'onboardingWebVideo':
      return (
        <View style={[styles.card, { width: 64 * u, borderRadius: 5 * u, overflow: 'hidden' }]}>
          <View
            style={[
              styles.row,
              styles.browserBar,
              { height: 7 * u, paddingHorizontal: 2.5 * u, gap: 1.5 * u },
            ]}
          >
            {['#F87171', '#FBBF24', '#34D399'].map((tint) => (
              <View
                key={tint}
                style={{ width: 2.2 * u, height: 2.2 * u, borderRadius: 1.1 * u, backgroundColor: tint }}
              />
            ))}
            <View
              style={[styles.line, { flex: 1, height: 3 * u, marginLeft: 2 * u, borderRadius: 1.5 * u }]}
            />
          </View>
          <View style={[styles.center, { height: 36 * u, backgroundColor: '#1F2A44' }]}>
            <View
              style={[
                styles.center,
                { width: 14 * u, height: 14 * u, borderRadius: 7 * u, backgroundColor: colors.palette.pink },
              ]}
            >
              <Play size={7 * u} color={colors.palette.white} fill={colors.palette.white} />
            </View>
          </View>
        </View>
      );
  }
}

/**
 * Its gap of 3 units stands on both sides of the arrow and counts towards the scene's width.
 */
function Row({ u, children }: { u: number; children: ReactNode }) {
  return <View style={[styles.row, { gap: 3 * u }]}>{children}</View>;
}

/**
 * The border lies inside the given size, so children have 14.8 by 28.8 units.
 */
function Phone({ u, children }: { u: number; children: ReactNode }) {
  return (
    <View
      style={[
        styles.device,
        styles.center,
        { width: 18 * u, height: 32 * u, borderRadius: 4 * u, borderWidth: 1.6 * u },
      ]}
    >
      {children}
    </View>
  );
}

function Tv({ u, wide = false, children }: { u: number; wide?: boolean; children: ReactNode }) {
  // The other measures follow from this width: 46 gives a screen 28.5 units high on a stand 16.6
  // wide, 66 gives 40.9 and 23.8.
  const w = wide ? 66 : 46;
  return (
    <View style={styles.center}>
      <View
        style={[
          styles.device,
          styles.center,
          { width: w * u, height: w * 0.62 * u, borderRadius: 3 * u, borderWidth: 1.8 * u },
        ]}
      >
        {children}
      </View>
      <View
        style={[styles.stand, { width: w * 0.36 * u, height: 2 * u, marginTop: 1.5 * u, borderRadius: u }]}
      />
    </View>
  );
}

/**
 * The base is 10 units wider than the screen, so it sticks out 5 on each side, and it touches the
 * screen where the television's stand keeps a gap.
 */
function Laptop({ u, children }: { u: number; children: ReactNode }) {
  return (
    <View style={styles.center}>
      <View
        style={[
          styles.device,
          styles.center,
          { width: 46 * u, height: 29 * u, borderRadius: 3 * u, borderWidth: 1.8 * u },
        ]}
      >
        {children}
      </View>
      <View style={[styles.stand, { width: 56 * u, height: 3 * u, borderRadius: 1.5 * u }]} />
    </View>
  );
}

/**
 * A 10 unit icon leaves 3 units of tint on each side.
 */
function Badge({ u, tint, children }: { u: number; tint: string; children: ReactNode }) {
  return (
    <View
      style={[styles.center, { width: 16 * u, height: 16 * u, borderRadius: 5 * u, backgroundColor: tint }]}
    >
      {children}
    </View>
  );
}

/**
 * Made once at load, before any u is known, so sizes that scale are set inline instead. The halo
 * is absolute to take no room in the layout: the scene is centred as if alone and, being rendered
 * later, lies on top.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  halo: { position: 'absolute', backgroundColor: '#EEF2FF' },
  center: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  device: { backgroundColor: colors.palette.white, borderColor: ink },
  stand: { backgroundColor: ink },
  card: {
    backgroundColor: colors.palette.white,
    shadowColor: colors.palette.black,
    shadowOpacity: 0.15,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  line: { backgroundColor: colors.palette.rule, borderRadius: 1 },
  browserBar: { backgroundColor: colors.palette.lightGrey },
  fab: {
    position: 'absolute',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.palette.pink,
  },
});
