/*
 * Shows the source's current resume offer as a yes/no question and passes the answer back through
 * the offer itself. The dialog is visible while an offer exists, and closes when the source
 * reports undefined; answering does not change local state.
 */
import { useEffect, useState } from 'react';
import History from 'lucide-react-native/icons/history';

import type { CastService, ResumeOffer } from '#/casting/CastService';
import { getTimeFromLength } from '#/casting/getTimeFromLength';
import { QuestionDialog } from '#/ui/QuestionDialog';
import { colors } from '#/ui/theme';

export const ResumeOfferText = {
  // A position of 125 seconds reads "Resume from 02:05?".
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
    // Read again because the offer may have changed between the first render and this effect, or
    // the source itself was replaced.
    setOffer(source.getResumeOffer());
    const subscription = source.onResumeOffer(setOffer);
    return () => subscription.remove();
  }, [source]);

  return (
    <QuestionDialog
      visible={offer !== undefined}
      icon={<History size={36} color={colors.palette.blue} />}
      title={offer ? ResumeOfferText.title(offer.position) : ''}
      body={offer ? ResumeOfferText.body(offer.name) : ''}
      no={ResumeOfferText.startOver}
      yes={ResumeOfferText.resume}
      testIDs={{ dialog: 'resume-offer', no: 'resume-offer-start-over', yes: 'resume-offer-resume' }}
      onAnswer={(yes) => offer?.answer(yes)}
    />
  );
}
