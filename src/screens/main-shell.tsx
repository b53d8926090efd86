// The main shell: the five tabs and the bar that changes between them.
import {
  type ComponentType,
  memo,
  type ReactNode,
  type SVGProps,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useState,
} from 'react';
import { Button } from 'react-aria-components';
import { avatarLetter } from '../widgets/avatar-letter';
import { percentText } from '../widgets/fill-bar';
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
import { useHomeShownMark } from '../widgets/quiet-moments';
import { countedRenders } from '../widgets/render-probe';
import { VisibilityProvider } from '../widgets/view-visibility';
import { whenIdle } from '../widgets/when-idle';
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

// A tab renders only when what it reads changes, not when another tab is chosen.
const Home = memo(countedRenders('home', HomeScreen));
const Volunteer = memo(countedRenders('volunteer', VolunteerScreen));
const Certificate = memo(countedRenders('certificate', CertificateScreen));
const Comparison = memo(countedRenders('comparison', ComparisonScreen));
const Settings = memo(countedRenders('settings', AccessibilityScreen));

/**
 * Makes the number formatter and the grapheme segmenter the home screen uses,
 * while the welcome screen waits for a tap: the first of each costs a low-end
 * phone several milliseconds.
 */
export function warmUpShell(): void {
  percentText(0);
  avatarLetter('');
}

/** The five tabs: each is built when first opened or when idle, then kept mounted; only one is visible. */
export function MainShell({ initialIndex }: Readonly<{ initialIndex: number }>) {
  const [_index, setIndex] = useState(initialIndex);
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set([initialIndex]));
  const shellShown = useScreenShown();
  useHomeShownMark(shellShown && _index === 0);
  const _setTab = useCallback((index: number) => {
    setIndex(index);
    setOpened((earlier) => (earlier.has(index) ? earlier : new Set([...earlier, index])));
  }, []);
  // The tabs not yet opened are built one by one while the device is idle, so that
  // opening one later only shows it; building yields to any tap on the way.
  useEffect(() => {
    const next = tabs.findIndex((_, index) => !opened.has(index));
    if (next < 0) return;
    return whenIdle(() =>
      startTransition(() => setOpened((earlier) => (earlier.has(next) ? earlier : new Set([...earlier, next])))),
    );
  }, [opened]);
  // Rules that depend on the tab bar being on screen read this, not a selector over the whole page.
  useLayoutEffect(() => {
    if (!shellShown) return;
    const root = document.documentElement;
    root.setAttribute('data-tab-bar', '');
    return () => root.removeAttribute('data-tab-bar');
  }, [shellShown]);
  const openHome = useCallback(() => _setTab(0), [_setTab]);
  const openVolunteer = useCallback(() => _setTab(1), [_setTab]);
  const openAchievements = useCallback(() => _setTab(2), [_setTab]);

  const screens = [
    <Home key="home" onOpenAchievements={openAchievements} onOpenVolunteer={openVolunteer} />,
    <Volunteer key="volunteer" />,
    <Certificate key="achievements" onOpenHome={openHome} onOpenVolunteer={openVolunteer} />,
    <Comparison key="comparison" />,
    <Settings key="settings" />,
  ];

  return (
    <div className="main-shell">
      {screens.map((screen, index) =>
        opened.has(index) ? (
          <Tab key={screen.key} shown={shellShown && index === _index}>
            {screen}
          </Tab>
        ) : null,
      )}
      <TabBar selectedIndex={_index} onSelect={_setTab} />
    </div>
  );
}

/** The bar of the five tabs: it renders when the chosen tab changes, not when a screen covers the shell. */
const TabBar = memo(function TabBar({
  selectedIndex,
  onSelect,
}: Readonly<{ selectedIndex: number; onSelect: (index: number) => void }>) {
  return (
    <nav className="main-shell__bar" aria-label="التنقل الرئيسي">
      {tabs.map((tab, index) => {
        const selected = index === selectedIndex;
        const Icon = selected ? tab.selectedIcon : tab.icon;
        return (
          <Button
            key={tab.label}
            className="main-shell__destination"
            aria-current={selected ? 'page' : false}
            {...(selected ? { 'data-selected': true } : {})}
            onPress={() => onSelect(index)}
          >
            <span className="main-shell__indicator">
              <Icon width={24} height={24} />
            </span>
            <span className="main-shell__label">{tab.label}</span>
          </Button>
        );
      })}
    </nav>
  );
});

/** One tab, kept mounted; each keeps its own place on the page's scroll. */
function Tab({ shown, children }: Readonly<{ shown: boolean; children: ReactNode }>) {
  useKeptScroll(shown);
  return (
    <VisibilityProvider shown={shown}>
      <div className="main-shell__tab" hidden={!shown}>
        {children}
      </div>
    </VisibilityProvider>
  );
}
