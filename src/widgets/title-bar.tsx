import type { ReactNode } from 'react';
import { Button } from 'react-aria-components';
import { ArrowBackIcon } from './icons';
import { useNavigator } from './navigator';
import './title-bar.css';

type Props = Readonly<{
  title: string;
  subtitle?: string;
  /** The subtitle in dark green, small and bold. */
  accentSubtitle?: boolean;
  /** At the far end of the bar, e.g. the points badge. */
  trailing?: ReactNode;
  /** Along the bottom edge of the bar, e.g. a progress bar. */
  children?: ReactNode;
}>;

/** The top bar of a pushed screen, with the way back. */
export function TitleBar({ title, subtitle, accentSubtitle = false, trailing, children }: Props) {
  const navigator = useNavigator();
  return (
    <header className="title-bar">
      <div className="title-bar__row">
        <Button className="title-bar__back" aria-label="رجوع" onPress={() => navigator.pop()}>
          <ArrowBackIcon width={24} height={24} />
        </Button>
        <div className="title-bar__titles">
          <h1 className="title-bar__title">{title}</h1>
          {subtitle && (
            <p className={`title-bar__subtitle${accentSubtitle ? ' title-bar__subtitle--accent' : ''}`}>{subtitle}</p>
          )}
        </div>
        {trailing}
      </div>
      {children}
    </header>
  );
}
