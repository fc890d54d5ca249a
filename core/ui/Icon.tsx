import Svg, { Path } from 'react-native-svg';

import { GLYPH_EM, glyphs, type IconName } from './iconGlyphs';

export type { IconName };

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
}

/**
 * One of the app's icons, drawn as a vector path in a square of `size`.
 * Screen readers pass over it: the control that holds it carries the name.
 */
export function Icon({ name, size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${GLYPH_EM} ${GLYPH_EM}`} aria-hidden>
      <Path d={glyphs[name]} fill={color} />
    </Svg>
  );
}
