type Props = Readonly<{
  /** The bar's own class, beside the shared `bar`. */
  className: string;
  label: string;
  /** What assistive technology hears, 0 to 100. */
  value: number;
  /** The drawn share, 0 to 1, stub already applied. */
  fill: number;
}>;

// One formatter for every bar: making one for Arabic costs a low-end phone
// several milliseconds, and screens draw several bars in the frame of a tap.
let percent: Intl.NumberFormat | undefined;

/** How a bar's value is read out: `value` of 100 as a percentage, in Arabic. */
export function percentText(value: number): string {
  percent ??= new Intl.NumberFormat('ar', { style: 'percent' });
  return percent.format(value / 100);
}

/**
 * A rounded progress bar whose fill is set by the `--fill` custom property.
 * A plain element with the progress bar's role and values: it has no
 * interaction of its own, so it needs none of the accessible controls' code.
 */
export function FillBar({ className, label, value, fill }: Props) {
  const shown = Math.min(100, Math.max(0, value));
  return (
    <div
      className={`bar ${className}`}
      role="progressbar"
      aria-label={label}
      aria-valuenow={shown}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuetext={percentText(shown)}
      style={{ ['--fill' as string]: fill }}
    >
      <span className="bar__fill" />
    </div>
  );
}
