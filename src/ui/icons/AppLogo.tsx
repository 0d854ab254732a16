/*
 * Draws the logo as a vector picture in a box of 24 × 24 units, which `size` scales as a whole,
 * strokes included: at 48 the 1.6 lines come out 3.2 wide. The shapes are painted in the order
 * they are written, so the gradient tile has to come before the white lines on it.
 */
import Svg, { Circle, Defs, G, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

type Props = { size: number };

/** The Miravel mark: a screen receiving a cast, with a play sign on it. */
export function AppLogo({ size }: Props) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessibilityLabel="Miravel">
      <Defs>
        <LinearGradient id="miravelLogo" x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor="#2563EB" />
          <Stop offset="1" stopColor="#6D4AFF" />
        </LinearGradient>
      </Defs>
      <Rect width={24} height={24} rx={6} fill="url(#miravelLogo)" />
      <G fill="none" stroke="#FFFFFF" strokeWidth={1.6} strokeLinecap="round" strokeLinejoin="round">
        <Path d="M5 9V7.5A1.5 1.5 0 0 1 6.5 6h11A1.5 1.5 0 0 1 19 7.5v9a1.5 1.5 0 0 1-1.5 1.5H13" />
        <Path d="M5 12.5a5.5 5.5 0 0 1 5.5 5.5" />
        <Path d="M5 15.5a2.5 2.5 0 0 1 2.5 2.5" />
      </G>
      <Path d="M12 9.2l4 2.3-4 2.3z" fill="#FFFFFF" />
      <Circle cx={5.3} cy={17.7} r={0.9} fill="#FFFFFF" />
    </Svg>
  );
}
