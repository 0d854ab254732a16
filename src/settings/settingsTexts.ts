/** What the settings panel, the share message and the rating prompt show or send, word for word. */
export const SettingsText = {
  faq: "FAQ's",
  feedback: 'Feedback',
  privacyPolicy: 'Privacy Policy',
  terms: 'Terms & Condition',
  share: 'Share the App',
  rateUs: 'Rate us',
  close: 'Close',
  shareHeadline: "Cast your mobile to your TV. It's fast and simple.",
  shareIosPrefix: 'iOS - ',
  shareAndroidPrefix: 'Android - ',
} as const;
