/*
 * Shows a review question whenever its source raises one and passes the user's choice back through
 * that question's own `answer`. The component decides nothing itself: the source sets the
 * question, and the dialog is visible exactly while one is held.
 */
import { useEffect, useState } from 'react';
import Star from 'lucide-react-native/icons/star';

import { QuestionDialog } from '#/ui/QuestionDialog';
import { colors } from '#/ui/theme';

import type { ReviewQuestion, WebReviewPrompt } from './webReviewPrompt';

type Props = { source: Pick<WebReviewPrompt, 'onQuestion'> };

const texts = {
  title: 'Enjoying Miravel?',
  body: 'A rating on the store helps others find it. It takes a moment.',
  later: 'Not now',
  rate: 'Rate Miravel',
} as const;

/** The review question in a dialog over the app, as a phone shows its own; Escape or "Not now" declines. */
export function InAppReviewPrompt({ source }: Props) {
  // Answering does not clear this state; the dialog closes when the source hands over null.
  const [question, setQuestion] = useState<ReviewQuestion | null>(null);
  useEffect(() => {
    const subscription = source.onQuestion(setQuestion);
    return () => subscription.remove();
  }, [source]);

  return (
    <QuestionDialog
      visible={question !== null}
      icon={<Star size={40} color={colors.palette.orange} fill={colors.palette.orange} />}
      title={texts.title}
      body={texts.body}
      no={texts.later}
      yes={texts.rate}
      testIDs={{ dialog: 'in-app-review', no: 'in-app-review-later', yes: 'in-app-review-rate' }}
      onAnswer={(yes) => question?.answer(yes)}
    />
  );
}
