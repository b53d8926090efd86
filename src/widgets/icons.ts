// Material Symbols Rounded, one import per icon so only these ship.
// Outlined forms are the plain files; "-fill" files are the filled forms.

import ArrowBackGlyph from '@material-symbols/svg-400/rounded/arrow_back.svg?react';
import { type ComponentType, createElement, type SVGProps } from 'react';

export type IconComponent = ComponentType<SVGProps<SVGSVGElement>>;

/**
 * A glyph that points, drawn as for left-to-right reading (Material's own
 * form): it carries the class that mirrors it where the text runs right to left.
 */
export function directional(Glyph: IconComponent): IconComponent {
  return function DirectionalIcon({ className, ...props }: SVGProps<SVGSVGElement>) {
    return createElement(Glyph, {
      ...props,
      className: className ? `directional-icon ${className}` : 'directional-icon',
    });
  };
}

/** The way back: toward the start of the line. */
export const ArrowBackIcon = directional(ArrowBackGlyph);

export { default as AccountBalanceWalletIcon } from '@material-symbols/svg-400/rounded/account_balance_wallet.svg?react';
export { default as BarChartIcon } from '@material-symbols/svg-400/rounded/bar_chart.svg?react';
export { default as BarChartFilledIcon } from '@material-symbols/svg-400/rounded/bar_chart-fill.svg?react';
export { default as CheckCircleIcon } from '@material-symbols/svg-400/rounded/check_circle-fill.svg?react';
// Already the right-to-left form of "open": it is not mirrored.
export { default as ChevronLeftIcon } from '@material-symbols/svg-400/rounded/chevron_left.svg?react';
export { default as ChildIcon } from '@material-symbols/svg-400/rounded/child_care.svg?react';
export { default as EcoIcon } from '@material-symbols/svg-400/rounded/eco.svg?react';
export { default as FavoriteIcon } from '@material-symbols/svg-400/rounded/favorite.svg?react';
export { default as ForumIcon } from '@material-symbols/svg-400/rounded/forum.svg?react';
export { default as HomeIcon } from '@material-symbols/svg-400/rounded/home.svg?react';
export { default as HomeFilledIcon } from '@material-symbols/svg-400/rounded/home-fill.svg?react';
export { default as HowToRegIcon } from '@material-symbols/svg-400/rounded/how_to_reg.svg?react';
export { default as KeyboardArrowDownIcon } from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?react';
export { default as LightbulbIcon } from '@material-symbols/svg-400/rounded/lightbulb.svg?react';
export { default as LockIcon } from '@material-symbols/svg-400/rounded/lock.svg?react';
export { default as MenuBookIcon } from '@material-symbols/svg-400/rounded/menu_book.svg?react';
export { default as MedalIcon } from '@material-symbols/svg-400/rounded/military_tech.svg?react';
export { default as PersonIcon } from '@material-symbols/svg-400/rounded/person.svg?react';
export { default as PersonAddIcon } from '@material-symbols/svg-400/rounded/person_add.svg?react';
export { default as SaveIcon } from '@material-symbols/svg-400/rounded/save.svg?react';
export { default as SchoolIcon } from '@material-symbols/svg-400/rounded/school.svg?react';
export { default as SettingsIcon } from '@material-symbols/svg-400/rounded/settings.svg?react';
export { default as SettingsFilledIcon } from '@material-symbols/svg-400/rounded/settings-fill.svg?react';
export { default as StarIcon } from '@material-symbols/svg-400/rounded/star-fill.svg?react';
export { default as VolunteerIcon } from '@material-symbols/svg-400/rounded/volunteer_activism.svg?react';
export { default as VolunteerFilledIcon } from '@material-symbols/svg-400/rounded/volunteer_activism-fill.svg?react';
export { default as WorkIcon } from '@material-symbols/svg-400/rounded/work.svg?react';
export { default as WorkspacePremiumIcon } from '@material-symbols/svg-400/rounded/workspace_premium.svg?react';
export { default as WorkspacePremiumFilledIcon } from '@material-symbols/svg-400/rounded/workspace_premium-fill.svg?react';
