import type { ReactNode } from 'react';
import { Button } from 'react-aria-components';
import { ArrowForwardIcon } from './icons';
import { useNavigator } from './navigator';
import './title-bar.css';

type Props = Readonly<{ title: string; subtitle?: string; trailing?: ReactNode }>;

/** The top bar of a pushed screen, with the way back. */
export function TitleBar({ title, subtitle, trailing }: Props) {
  const navigator = useNavigator();
  return (
    <header className="title-bar">
      <Button className="title-bar__back" aria-label="رجوع" onPress={() => navigator.pop()}>
        <ArrowForwardIcon width={24} height={24} />
      </Button>
      <div className="title-bar__titles">
        <h1 className="title-bar__title">{title}</h1>
        {subtitle && <p className="title-bar__subtitle">{subtitle}</p>}
      </div>
      {trailing}
    </header>
  );
}
