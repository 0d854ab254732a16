import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import History from 'lucide-react-native/icons/history';

import type { CastService, ResumeOffer } from '#/casting/CastService';
import { getTimeFromLength } from '#/casting/getTimeFromLength';
import { Spacing, Typography, colors } from '#/ui/theme';

export const ResumeOfferText = {
  title: (position: number) => `Resume from ${getTimeFromLength(position)}?`,
  body: (name: string) => `"${name}" stopped there last time.`,
  startOver: 'Start over',
  resume: 'Resume',
} as const;

type Props = { source: Pick<CastService, 'getResumeOffer' | 'onResumeOffer'> };

/** Asks whether a video cast again starts where it stopped; Escape or the system's back starts it over. */
export function ResumeOfferDialog({ source }: Props) {
  const [offer, setOffer] = useState<ResumeOffer | undefined>(() => source.getResumeOffer());
  useEffect(() => {
    setOffer(source.getResumeOffer());
    const subscription = source.onResumeOffer(setOffer);
    return () => subscription.remove();
  }, [source]);

  const title = offer ? ResumeOfferText.title(offer.position) : '';
  return (
    <Modal
      visible={offer !== undefined}
      transparent
      animationType="fade"
      onRequestClose={() => offer?.answer(false)}
    >
      <View style={styles.layer}>
        <View style={styles.card} role="dialog" aria-label={title} testID="resume-offer">
          <History size={36} color={colors.palette.blue} />
          <Text style={styles.title} role="heading">
            {title}
          </Text>
          <Text style={styles.body} numberOfLines={2}>
            {offer ? ResumeOfferText.body(offer.name) : ''}
          </Text>
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              testID="resume-offer-start-over"
              onPress={() => offer?.answer(false)}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={styles.startOver}>{ResumeOfferText.startOver}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              testID="resume-offer-resume"
              onPress={() => offer?.answer(true)}
              style={({ pressed }) => [styles.button, styles.resumeButton, pressed && styles.pressed]}
            >
              <Text style={styles.resume}>{ResumeOfferText.resume}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.l,
    backgroundColor: colors.palette.dimmer,
  },
  card: {
    width: '100%',
    maxWidth: 340,
    alignItems: 'center',
    padding: Spacing.l,
    borderRadius: 20,
    backgroundColor: colors.palette.white,
  },
  title: { ...Typography.xl1, color: colors.palette.black, marginTop: Spacing.m, textAlign: 'center' },
  body: {
    ...Typography.sm,
    color: colors.palette.greyDark,
    marginTop: Spacing.s,
    textAlign: 'center',
  },
  buttons: { flexDirection: 'row', marginTop: Spacing.l, gap: Spacing.s, alignSelf: 'stretch' },
  button: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: Spacing.s + 4,
    borderRadius: 12,
    backgroundColor: colors.palette.lightGrey,
  },
  resumeButton: { backgroundColor: colors.palette.blue },
  pressed: { opacity: 0.6 },
  startOver: { fontFamily: 'Poppins-Medium', fontSize: 15, color: colors.palette.greyDark },
  resume: { fontFamily: 'Poppins-Medium', fontSize: 15, color: colors.palette.white },
});
