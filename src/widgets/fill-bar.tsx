import { ProgressBar } from 'react-aria-components';

type Props = Readonly<{
  /** The bar's own class, beside the shared `bar`. */
  className: string;
  label: string;
  /** What assistive technology hears, 0 to 100. */
  value: number;
  /** The drawn share, 0 to 1, stub already applied. */
  fill: number;
}>;

/** A rounded progress bar whose fill is set by the `--fill` custom property. */
export function FillBar({ className, label, value, fill }: Props) {
  return (
    <ProgressBar className={`bar ${className}`} aria-label={label} value={value} style={{ ['--fill' as string]: fill }}>
      <span className="bar__fill" />
    </ProgressBar>
  );
}
