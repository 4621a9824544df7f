/*
 * Draws the logo as vector shapes in a fixed 28-unit box, so the size property scales it without
 * changing any coordinate. Later shapes cover earlier ones: background, cell bodies, cell tops,
 * then the bolt.
 */
import Svg, { Ellipse, Path, Polygon, Rect } from 'react-native-svg';

import { COLORS } from '../ui/theme';

const CELL_COLORS = [COLORS.sky, COLORS.emerald, COLORS.violet] as const;

/** The 28 × 28 logo: a rounded dark square with three isometric cells and a lightning bolt. */
export function BrandMark({ size = 28 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 28 28" role="img" accessibilityLabel="Corvane logo">
      <Rect x={0.5} y={0.5} width={27} height={27} rx={7} fill={COLORS.surface} stroke={COLORS.border} />
      {CELL_COLORS.map((c, i) => {
        // Centres fall at 7, 14 and 21.
        const cx = 7 + i * 7;
        // The middle cell sits 2 units lower: tops at 9, 11 and 9. The ellipses below repeat both
        // formulas and must change with them.
        const top = 9 + (i % 2) * 2;
        const bottom = top + 10;
        // Down the left side, along a curved base and up the right; the ellipse drawn later covers
        // the flat top.
        return (
          <Path
            key={c}
            d={`M${cx - 3} ${top} L${cx - 3} ${bottom} A3 1.4 0 0 0 ${cx + 3} ${bottom} L${cx + 3} ${top} Z`}
            fill={c}
            fillOpacity={0.35}
            stroke={c}
            strokeWidth={0.8}
          />
        );
      })}
      {CELL_COLORS.map((c, i) => (
        <Ellipse key={`top-${c}`} cx={7 + i * 7} cy={9 + (i % 2) * 2} rx={3} ry={1.4} fill={c} />
      ))}
      <Polygon
        points="15.5,4 9,15 13.6,15 11.8,24 19.5,11.8 14.8,11.8 16.8,4"
        fill={COLORS.amber}
        stroke={COLORS.bg}
        strokeWidth={0.9}
        strokeLinejoin="round"
      />
    </Svg>
  );
}
