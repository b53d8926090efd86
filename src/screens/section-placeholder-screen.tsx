import type { LearningSection } from '../models/lumid-models';
import { TitleBar } from '../widgets/title-bar';

type Props = Readonly<{ section: LearningSection; onOpenVolunteer: () => void }>;

/** Stands in for the study screens until they arrive. */
export function SectionPlaceholderScreen({ section }: Props) {
  return (
    <div className="page">
      <TitleBar title={section.title} subtitle={section.orderLabel} />
      <main className="placeholder">
        <p>{section.shortDesc}</p>
      </main>
    </div>
  );
}
