/*
 * Draws the home tab: a learner menu, the level card, the learning sections and the certificate
 * banner. Points, level and sections come from the store through selectors, while the compact view
 * and the open menu are local state. A menu choice takes two steps: the press records a key in a
 * ref, and an effect acts on it after the menu has closed. Section cards read their own progress
 * and open a section through one shared callback, which pushes a new screen on the navigator.
 */
import { type Key, memo, useCallback, useEffect, useRef, useState } from 'react';
import { Button, Menu, MenuItem, MenuTrigger, Popover } from 'react-aria-components';
import { AppConfig } from '../config/app-config';
import { levelProgress, sectionProgress, totalPoints } from '../config/rules';
import { AgeGroup, type LearningSection } from '../models/lumid-models';
import { shallowEqual, useLumid } from '../providers/use-lumid';
import { avatarLetter } from '../widgets/avatar-letter';
import { afterPopupClosed, useBackButtonDismiss } from '../widgets/back-dismiss';
import { FillBar } from '../widgets/fill-bar';
import { CheckCircleIcon, ChevronLeftIcon, MedalIcon } from '../widgets/icons';
import { useNavigator } from '../widgets/navigator';
import { PointsBadge } from '../widgets/points-badge';
import { argbToCss, barFraction } from '../widgets/progress';
import { resolveSectionIcon } from '../widgets/section-icons';
import { usePlainPress } from '../widgets/use-plain-press';
import { ProfileScreen } from './profile-screen';
import { SectionScreen } from './section-screen';
import './home-screen.css';

/**
 * The banner calls onOpenAchievements directly; onOpenVolunteer is not used on this screen but
 * handed on to each section screen that is opened.
 */
type Props = Readonly<{ onOpenAchievements: () => void; onOpenVolunteer: () => void }>;

/** The visible sections, split into the grid and the wide cards below it. */
export function splitSections(sections: readonly LearningSection[], compact: boolean) {
  // The cut to four comes before the split, so wide sections count towards the four. With seven
  // sections of which the third is wide, the compact view gives three grid cards and one wide
  // card. A list of four or fewer is shown whole.
  const visible = compact ? sections.slice(0, 4) : sections;
  // Both filters test the same flag, so a section lands in exactly one list and keeps its relative
  // order there.
  return { grid: visible.filter((s) => !s.isWide), wide: visible.filter((s) => s.isWide) };
}

export function HomeScreen({ onOpenAchievements, onOpenVolunteer }: Props) {
  const profile = useLumid((state) => state.profile);
  const sections = useLumid((state) => state.sections);
  const total = useLumid(totalPoints);
  // The level is an object, so it is compared field by field; a new object with equal fields then
  // counts as unchanged.
  const level = useLumid(levelProgress, shallowEqual);
  const navigator = useNavigator();
  // Starts with the full list, and since it is held in component state, the choice is lost when
  // the screen unmounts.
  const [_compact, setCompact] = useState(false);
  const certificatePercent = AppConfig.certificatePercent(total);
  // Once this falls below 1, the banner says the certificate is open instead of naming the points
  // left.
  const remaining = AppConfig.certificatePointsMissing(total);
  const { grid, wide } = splitSections(sections, _compact);
  const [menuOpen, setMenuOpen] = useState(false);
  // Closing with the back button sets no chosen key, so the effect below finds nothing to do and
  // the learner stays on this screen.
  useBackButtonDismiss(menuOpen, () => setMenuOpen(false));
  // The chosen item acts once the menu has closed and given back its history entry.
  const chosen = useRef<Key | undefined>(undefined);
  // Choosing "edit" runs like this: onAction stores the key, the menu closes and menuOpen turns
  // false, this effect runs, and the profile screen is pushed once the popup is gone.
  useEffect(() => {
    const key = chosen.current;
    // Covers the first render, a menu that is still open and a menu dismissed without a choice.
    if (menuOpen || key === undefined) return;
    // Cleared before the action is scheduled, so a later run of the effect cannot repeat it. The
    // callback below uses the local key, which clearing the ref does not touch.
    chosen.current = undefined;
    afterPopupClosed(() => {
      if (key === 'switch') navigator.restart();
      else if (key === 'add') navigator.push(<ProfileScreen newLearner />);
      else if (key === 'edit') navigator.push(<ProfileScreen />);
    });
  }, [menuOpen, navigator]);

  // Kept stable because SectionCard is memoised: a new function on each render would make every
  // card render again whenever the points change.
  const _openSection = useCallback(
    (section: LearningSection) => navigator.push(<SectionScreen section={section} onOpenVolunteer={onOpenVolunteer} />),
    [navigator, onOpenVolunteer],
  );

  return (
    <main className="page home-screen">
      <header className="home-screen__header">
        <MenuTrigger isOpen={menuOpen} onOpenChange={setMenuOpen}>
          <Button className="home-screen__avatar avatar-tile" aria-label="الملف الشخصي وتبديل المتعلم">
            <span aria-hidden="true">{avatarLetter(profile?.name)}</span>
          </Button>
          <Popover className="learner-menu" placement="bottom start">
            <Menu
              className="learner-menu__list"
              aria-label="الملف الشخصي وتبديل المتعلم"
              onAction={(key) => {
                // A ref is enough here, since closing the menu already causes the render that runs
                // the effect. The item ids below must match the strings the effect tests; an
                // unknown id would do nothing.
                chosen.current = key;
              }}
            >
              <MenuItem id="switch" className="learner-menu__item">
                تبديل المتعلم
              </MenuItem>
              <MenuItem id="add" className="learner-menu__item">
                إضافة متعلم جديد
              </MenuItem>
              <MenuItem id="edit" className="learner-menu__item">
                تعديل الملف الشخصي
              </MenuItem>
            </Menu>
          </Popover>
        </MenuTrigger>
        <div className="home-screen__hello">
          <p className="home-screen__greeting">أهلاً بعودتك · {profile ? AgeGroup.label(profile.ageGroup) : ''}</p>
          <h1 className="home-screen__name">
            <bdi>{profile?.name ?? ''}</bdi>
          </h1>
        </div>
        <PointsBadge points={total} />
      </header>

      <section className="card home-screen__level" aria-label="مستواك">
        <div className="home-screen__level-row">
          <h2 className="home-screen__level-title">
            {level.current.title} · {level.current.label}
          </h2>
          <span className="home-screen__level-percent">{level.percent}%</span>
        </div>
        <FillBar
          className="bar--level"
          label="التقدم نحو المستوى التالي"
          value={level.percent}
          fill={barFraction(level.percent, 0.04)}
        />
        <p className="home-screen__level-note">
          {level.next
            ? `تبقى ${level.pointsToNext} نقطة للمستوى التالي «${level.next.label}»`
            : `ما شاء الله! وصلت إلى أعلى مستوى «${level.current.label}».`}
        </p>
      </section>

      <div className="home-screen__sections-head">
        <h2 className="home-screen__sections-title">الأقسام السبعة</h2>
        <Button className="text-button" onPress={() => setCompact((value) => !value)}>
          {_compact ? 'عرض الكل' : 'عرض مختصر'}
        </Button>
      </div>

      <div className="home-screen__sections">
        <ul className="home-screen__grid">
          {grid.map((section) => (
            <li key={section.id}>
              <SectionCard section={section} onOpen={_openSection} />
            </li>
          ))}
        </ul>
        {wide.length > 0 && (
          <ul className="home-screen__wide">
            {wide.map((section) => (
              <li key={section.id}>
                <SectionCard section={section} onOpen={_openSection} />
              </li>
            ))}
          </ul>
        )}
      </div>

      <Button className="home-screen__banner" onPress={onOpenAchievements}>
        <span className="home-screen__banner-row">
          <span className="home-screen__medal" aria-hidden="true">
            <MedalIcon width={28} height={28} />
          </span>
          <span className="home-screen__banner-texts">
            <span className="home-screen__banner-title">شهادة التميز الإنساني</span>
            <span className="home-screen__banner-subtitle">
              {remaining < 1
                ? 'مبارك! شهادتك مفتوحة وجاهزة للحفظ والمشاركة'
                : `اجمع ${AppConfig.certificateThreshold} نقطة واحصل على شهادتك (تبقى ${remaining})`}
            </span>
          </span>
          <span className="home-screen__banner-percent">{certificatePercent}%</span>
        </span>
        <FillBar
          className="bar--certificate"
          label="التقدم نحو الشهادة"
          value={certificatePercent}
          fill={barFraction(certificatePercent, 0.03)}
        />
      </Button>
    </main>
  );
}

// A card renders when its own section's progress changes, not whenever the points do.
const SectionCard = memo(function SectionCard({
  section,
  onOpen,
}: Readonly<{ section: LearningSection; onOpen: (section: LearningSection) => void }>) {
  // The selector builds progress for this one section, and the shallow comparison ignores results
  // whose fields are equal. Points earned in another section therefore leave this card alone.
  const progress = useLumid((state) => sectionProgress(state, section), shallowEqual);
  // The capital letter matters: JSX treats a lowercase name as an HTML tag, not as a component
  // held in a variable.
  const Icon = resolveSectionIcon(section.icon);
  // A plain button: a press marks it without a render of its own in the frames of the tap.
  const press = usePlainPress(useCallback(() => onOpen(section), [onOpen, section]));
  // The tick replaces the percentage only at exactly 100. At the bottom, badgeText takes the place
  // of the counts unless it is null or undefined; otherwise 2 of 3 stages and 5 of 10 questions
  // show as 2/3 and 5/10.
  return (
    <button className={`card section-card${section.isWide ? ' section-card--wide' : ''}`} {...press}>
      <span className="section-card__top">
        <span
          className="section-card__icon"
          style={{ color: argbToCss(section.accentColor), background: argbToCss(section.accentBg) }}
        >
          <Icon width={23} height={23} />
        </span>
        {progress.percent === 100 ? (
          <CheckCircleIcon className="section-card__done" width={22} height={22} aria-label="مكتمل" role="img" />
        ) : (
          <span className="section-card__percent">{progress.percent}%</span>
        )}
      </span>
      <span className="section-card__title">{section.title}</span>
      <span className="section-card__description">{section.shortDesc}</span>
      <span className="section-card__divider" />
      <span className="section-card__bottom">
        <span className="section-card__counts">
          {section.badgeText ??
            `${progress.completedStagesCount}/${progress.totalStagesCount} مراحل · ${progress.correctQuizCount}/${progress.totalQuizCount} أسئلة`}
        </span>
        <ChevronLeftIcon className="section-card__chevron" width={20} height={20} />
      </span>
    </button>
  );
});
