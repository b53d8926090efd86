import { type ComponentType, type ReactNode, type SVGProps, useState } from 'react';
import { Button } from 'react-aria-components';
import {
  BarChartFilledIcon,
  BarChartIcon,
  HomeFilledIcon,
  HomeIcon,
  SettingsFilledIcon,
  SettingsIcon,
  VolunteerFilledIcon,
  VolunteerIcon,
  WorkspacePremiumFilledIcon,
  WorkspacePremiumIcon,
} from '../widgets/icons';
import { useKeptScroll, useScreenShown } from '../widgets/navigator';
import { AccessibilityScreen } from './accessibility-screen';
import { CertificateScreen } from './certificate-screen';
import { ComparisonScreen } from './comparison-screen';
import { HomeScreen } from './home-screen';
import { VolunteerScreen } from './volunteer-screen';
import './main-shell.css';

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

const tabs: readonly { label: string; icon: Icon; selectedIcon: Icon }[] = [
  { label: 'الرئيسية', icon: HomeIcon, selectedIcon: HomeFilledIcon },
  { label: 'التطوع', icon: VolunteerIcon, selectedIcon: VolunteerFilledIcon },
  { label: 'إنجازاتي', icon: WorkspacePremiumIcon, selectedIcon: WorkspacePremiumFilledIcon },
  { label: 'المقارنة', icon: BarChartIcon, selectedIcon: BarChartFilledIcon },
  { label: 'الإعدادات', icon: SettingsIcon, selectedIcon: SettingsFilledIcon },
];

/** The five tabs, all built at once and kept mounted; only one is visible. */
export function MainShell({ initialIndex }: Readonly<{ initialIndex: number }>) {
  const [_index, setIndex] = useState(initialIndex);
  const shellShown = useScreenShown();
  const _setTab = (index: number) => setIndex(index);

  const screens = [
    <HomeScreen key="home" onOpenAchievements={() => _setTab(2)} onOpenVolunteer={() => _setTab(1)} />,
    <VolunteerScreen key="volunteer" />,
    <CertificateScreen key="achievements" onOpenHome={() => _setTab(0)} onOpenVolunteer={() => _setTab(1)} />,
    <ComparisonScreen key="comparison" />,
    <AccessibilityScreen key="settings" />,
  ];

  return (
    <div className="main-shell">
      {screens.map((screen, index) => (
        <Tab key={screen.key} shown={shellShown && index === _index}>
          {screen}
        </Tab>
      ))}
      <nav className="main-shell__bar" aria-label="التنقل الرئيسي">
        {tabs.map((tab, index) => {
          const selected = index === _index;
          const Icon = selected ? tab.selectedIcon : tab.icon;
          return (
            <Button
              key={tab.label}
              className="main-shell__destination"
              aria-current={selected ? 'page' : false}
              {...(selected ? { 'data-selected': true } : {})}
              onPress={() => _setTab(index)}
            >
              <span className="main-shell__indicator">
                <Icon width={24} height={24} />
              </span>
              <span className="main-shell__label">{tab.label}</span>
            </Button>
          );
        })}
      </nav>
    </div>
  );
}

/** One tab, kept mounted; each keeps its own place on the page's scroll. */
function Tab({ shown, children }: Readonly<{ shown: boolean; children: ReactNode }>) {
  useKeptScroll(shown);
  return (
    <div className="main-shell__tab" hidden={!shown}>
      {children}
    </div>
  );
}
