import Svg, { Circle, G, Path } from 'react-native-svg';

import { colors } from '#/ui/theme';

type Props = {
  size: number;
  /** Drawn filled and in the accent colour while a receiver is connected. */
  connected?: boolean;
  color?: string;
};

/** The app's own cast sign: a screen with waves coming in at its corner. */
export function CastIcon({ size, connected = false, color }: Props) {
  const stroke = color ?? (connected ? colors.palette.blue : colors.palette.greyDark);
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      {connected ? <Path d="M7 8h10v8h-3.2A9 9 0 0 0 7 10.2z" fill={stroke} fillOpacity={0.9} /> : null}
      <G fill="none" stroke={stroke} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
        <Path d="M3 8V6a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-6" />
        <Path d="M3 12a8 8 0 0 1 8 8" />
        <Path d="M3 16a4 4 0 0 1 4 4" />
      </G>
      <Circle cx={3.5} cy={19.5} r={1.2} fill={stroke} />
    </Svg>
  );
}
