import type { ComponentType, SVGProps } from 'react';
import {
  AccountBalanceWalletIcon,
  EcoIcon,
  FavoriteIcon,
  ForumIcon,
  LightbulbIcon,
  MenuBookIcon,
  StarIcon,
  WorkIcon,
} from './icons';

export type SectionIcon = ComponentType<SVGProps<SVGSVGElement>>;

/** The picture for a section's icon key; anything unknown is a star. */
export function resolveSectionIcon(key: string): SectionIcon {
  if (key === 'BookOpen') return MenuBookIcon;
  if (key === 'Wallet') return AccountBalanceWalletIcon;
  if (key === 'HeartPulse') return FavoriteIcon;
  if (key === 'MessagesSquare') return ForumIcon;
  if (key === 'Lightbulb') return LightbulbIcon;
  if (key === 'Leaf') return EcoIcon;
  if (key === 'Briefcase') return WorkIcon;
  return StarIcon;
}
