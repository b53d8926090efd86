import { StarIcon } from './icons';

/** The learner's total points, in a small deep-green pill. */
export function PointsBadge({ points }: Readonly<{ points: number }>) {
  const figure = String(Math.trunc(points));
  return (
    <span className="points-badge" role="img" aria-label={`مجموع نقاطك ${figure} نقطة`}>
      <StarIcon className="points-badge__star" width={17} height={17} />
      <span className="points-badge__figure">{figure}</span>
      <span className="points-badge__word">نقطة</span>
    </span>
  );
}
