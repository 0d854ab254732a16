/*
 * Holds the texts and picture names of the onboarding slides, one fixed list per platform flavour.
 * The screen takes its list once and uses it for the pages, the dots and the test for the last
 * slide, so adding or removing an entry here changes all three.
 */
import type { PlatformFlavour } from '#/platform/registry';

import type { OnboardingArtName } from './OnboardingArt';

export type OnboardingSlide = {
  /**
   * The React key of both page and dot, so it must be unique within a list; the two lists may
   * share one, as they do with '4'.
   */
  id: string;
  title: string;
  description: string;
  image: OnboardingArtName;
};

/**
 * Slides appear in array order, here 1, 4, 2, 3; the ids do not sort them.
 */
const androidSlides: readonly OnboardingSlide[] = [
  {
    id: '1',
    title: 'Screen Mirroring',
    description: 'Mirror your phone screen to TV',
    image: 'onboardingScreenMirroring1',
  },
  {
    id: '4',
    title: 'Cast to PC & MAC',
    description: 'Cast your Mobile Phone Files (Photos, Videos & Music, etc) to your PC & MAC',
    image: 'onboardingPC&MAC',
  },
  {
    id: '2',
    title: 'Web and Phone Media',
    description: 'Cast Phone Photos, Videos & Music as well as Web Videos to your TV.',
    image: 'onboardingWeb&LocalCast',
  },
  {
    id: '3',
    title: 'Playlist',
    description: 'Create customised Playlist of Media Files (Photos, Videos, and Music) from your mobile.',
    image: 'onboardingplaylist1',
  },
];

const iosSlides: readonly OnboardingSlide[] = [
  {
    id: '4',
    title: 'Cast to PC & MAC',
    description: 'Cast your Mobile Phone Files (Photos and Videos) to your PC & MAC',
    image: 'onboardingPC&MAC',
  },
  {
    id: '5',
    title: 'Youtube Streaming',
    description: 'Cast any video from Youtube.',
    image: 'onboardingYoutube',
  },
  {
    id: '6',
    title: 'Web Streaming',
    description: 'Cast any video from Web like Vimeo, Dailymotion and more.',
    image: 'onboardingWebVideo',
  },
  {
    id: '7',
    title: 'Phone Media',
    description: 'Cast Photos, Videos & Music from your Phone to Big Screen.',
    image: 'onboardingWeb&LocalCast',
  },
];

/**
 * Every flavour other than 'android' gets the iOS list.
 */
export function onboardingSlides(flavour: PlatformFlavour): readonly OnboardingSlide[] {
  return flavour === 'android' ? androidSlides : iosSlides;
}
