const gold = '#C9A22F';
const darkGreen = '#145C43';
const cream = '#FAF5E9';

type LogoProps = Readonly<{
  /** Side of the square the emblem occupies, in CSS pixels. */
  size: number;
  /** Height of the drawing area when it is not the square; the emblem is sized from the width. */
  height?: number;
}>;

/** The eight-pointed star: two rounded squares, one turned by 45°, inside a thin ring. */
export function LumidStarLogo({ size, height = size }: LogoProps) {
  const w = size;
  const cx = w / 2;
  const cy = height / 2;
  const side = 0.58 * w;
  const square = (
    <rect
      x={cx - side / 2}
      y={cy - side / 2}
      width={side}
      height={side}
      rx={4}
      ry={4}
      fill={darkGreen}
      fillOpacity={0.35}
      stroke={gold}
      strokeWidth={2.4}
    />
  );
  return (
    <svg
      width={w}
      height={height}
      viewBox={`0 0 ${w} ${height}`}
      aria-hidden="true"
      overflow="visible"
      className="lumid-star-logo"
    >
      <circle cx={cx} cy={cy} r={0.46 * w} fill="none" stroke={gold} strokeOpacity={0.45} strokeWidth={1.4} />
      {square}
      <g transform={`rotate(45 ${cx} ${cy})`}>{square}</g>
      <circle cx={cx} cy={cy} r={0.18 * w} fill="none" stroke={cream} strokeOpacity={0.5} strokeWidth={1.1} />
      <circle cx={cx} cy={cy} r={0.08 * w} fill={gold} />
      <circle cx={cx} cy={cy} r={0.032 * w} fill={cream} />
    </svg>
  );
}
