/*
 * Draws three small marks, each a coloured tile with a white sign painted over it, in a 24-unit
 * box that scales to `size`. The tile has to come first, or it would cover the sign.
 */
import Svg, { Path, Rect } from 'react-native-svg';

type Props = { size: number };

/** Plain marks for the video services' cards: a coloured tile with a sign, drawn here. */
export function YoutubeMark({ size }: Props) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={1.5} y={5} width={21} height={14} rx={4.5} fill="#FF2D2D" />
      <Path d="M10 9l5.2 3L10 15z" fill="#FFFFFF" />
    </Svg>
  );
}

export function VimeoMark({ size }: Props) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={2} y={2} width={20} height={20} rx={5} fill="#1AB7EA" />
      <Path
        d="M6 9.6l.8 1c.9-.7 1.4-.9 1.6-.4.9 3.1 1.5 6.2 2.7 6.2 1.7 0 4.6-3.7 5.4-6.4.5-1.6-.2-3.1-2-2.7-.9.2-1.8 1-2.3 2.3 1.3-.6 2.1.1 1.5 1.4-.5 1-1.2 2-1.7 2-.7 0-1.1-3.4-1.8-5.6-.4-1.3-1.6-1.3-3 0z"
        fill="#FFFFFF"
      />
    </Svg>
  );
}

export function DailymotionMark({ size }: Props) {
  // The path's second loop runs against the direction of the first, so the fill leaves it open and
  // the dark tile shows through the letter.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={2} y={2} width={20} height={20} rx={5} fill="#1F2A44" />
      <Path
        d="M14.6 6.5h2.2v11h-2.1v-.8a3.9 3.9 0 0 1-2.7 1c-2.3 0-4-1.8-4-4.2s1.7-4.2 4-4.2c1 0 1.9.3 2.6.9zm-2.3 4.8c-1.1 0-1.9.9-1.9 2.2s.8 2.2 1.9 2.2 2-.9 2-2.2-.9-2.2-2-2.2z"
        fill="#FFFFFF"
      />
    </Svg>
  );
}
