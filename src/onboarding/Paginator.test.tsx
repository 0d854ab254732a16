// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Animated } from 'react-native';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { installResizeObserver, setComponentPlatform, setWindowSize } from '#/ui/componentTest.testkit';

import { Paginator } from './Paginator';
import { onboardingSlides } from './slides';

/**
 * Both the window width and the unit of the offsets below, so 1.5 * W means one and a half pages
 * from the start.
 */
const W = 412;

beforeAll(() => {
  installResizeObserver();
  setWindowSize(W, 860);
});
afterEach(cleanup);

/**
 * Width and opacity of each dot, in slide order. Rounding to three decimals removes floating-point
 * noise, which the exact comparison would reject.
 */
function dots(): Array<[number, number]> {
  return screen.getAllByTestId('onboarding-dot').map((dot) => {
    const style = getComputedStyle(dot);
    return [Number.parseFloat(style.width), Number(Number.parseFloat(style.opacity).toFixed(3))];
  });
}

describe('Paginator', () => {
  // Pages count from 0. At 2.25 * W the third dot has lost a quarter of its gain, 20 - 2.5 = 17.5
  // and 1 - 0.175 = 0.825, and the fourth has gained a quarter, 12.5 and 0.475.
  it.each([
    [
      'on the first page',
      0,
      [
        [20, 1],
        [10, 0.3],
        [10, 0.3],
        [10, 0.3],
      ],
    ],
    [
      'halfway from page 1 to page 2',
      1.5 * W,
      [
        [10, 0.3],
        [15, 0.65],
        [15, 0.65],
        [10, 0.3],
      ],
    ],
    [
      'a quarter past page 3',
      2.25 * W,
      [
        [10, 0.3],
        [10, 0.3],
        [17.5, 0.825],
        [12.5, 0.475],
      ],
    ],
    [
      'past the last page (held at the end values)',
      4 * W,
      [
        [10, 0.3],
        [10, 0.3],
        [10, 0.3],
        [10, 0.3],
      ],
    ],
  ])('%s', (_case, offset, expected) => {
    setComponentPlatform();
    const scrollX = new Animated.Value(0);
    // The Android list has four slides, hence four pairs in each case.
    render(<Paginator data={onboardingSlides('android')} scrollX={scrollX} />);
    act(() => scrollX.setValue(offset));
    expect(dots()).toEqual(expected);
  });
});
