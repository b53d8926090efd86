/*
 * Shows the learner's points beside the averages of the age groups, and a chart of visits by time
 * of day. Selectors read the figures from the store, comparePoints and countVisits turn them into
 * averages, shares and bar lengths, and the small components at the end only lay out what they are
 * given. The visit filter is the one piece of local state, and it affects the chart alone. The
 * code here reads the store but does not write to it.
 */
import { useState } from 'react';
import { ToggleButton, ToggleButtonGroup } from 'react-aria-components';
import { correctAnswerCount, totalPoints } from '../config/rules';
import { comparePoints, countVisits, periodFill, type VisitFilter } from '../models/comparison';
import { AgeGroup, DayPeriod } from '../models/lumid-models';
import { useLumid } from '../providers/use-lumid';
import { FillBar } from '../widgets/fill-bar';
import { InfoIcon } from '../widgets/settings-icons';
import './comparison-screen.css';

/**
 * Each key does three jobs: React key, toggle id and the value passed to countVisits. The order
 * here is the order of the buttons, with "all" first and then one button for each age group.
 */
const filters: readonly { key: VisitFilter; label: string }[] = [
  { key: 'all', label: 'الكل' },
  ...AgeGroup.values.map((group) => ({ key: group, label: AgeGroup.label(group) })),
];

/**
 * Each tone becomes the end of a period-bar__fill-- class name, so a new tone needs a matching
 * style rule. The Record type makes a missing period a compile error.
 */
const periodTones: Readonly<Record<DayPeriod, string>> = { morning: 'gold', noon: 'dark-green', evening: 'deep-green' };
const periods = DayPeriod.values.map((key) => ({ key, caption: DayPeriod.label(key) ?? key, tone: periodTones[key] }));

/** The learner beside the averages of their age group, and when learners open the app. */
export function ComparisonScreen() {
  const [selectedFilter, setFilter] = useState<VisitFilter>('all');
  // Without a profile the comparison falls back to the youth group, so there is still a group to
  // compare with. The same value marks the learner's own row in the list of averages.
  const group = useLumid((state) => state.profile?.ageGroup ?? 'youth');
  const total = useLumid(totalPoints);
  const visitCounts = useLumid((state) => state.visitCounts);
  const correctAnswers = useLumid(correctAnswerCount);
  // Selecting the size gives a plain number, which is all the tile below needs, rather than the
  // collection itself.
  const stagesDone = useLumid((state) => state.completedStages.size);
  const initiatives = useLumid((state) => state.volunteerEntries.length);
  // The sign of difference chooses the sentence shown: -30 reads as 30 points still to go, through
  // Math.abs, while zero or more takes the other branch. The barFill values are fractions, so
  // 0.456 is passed to the bar as the rounded value 46 and as the unrounded fill.
  const points = comparePoints(group, total);
  // Counted during render because it depends on both the store and the local filter; a change to
  // either one gives new counts and shares, each looked up by period key.
  const visits = countVisits(selectedFilter, visitCounts);

  return (
    <main className="page comparison-screen">
      <header>
        <h1 className="comparison-screen__title">لوحة المقارنات</h1>
        <p className="comparison-screen__subtitle">قارن نقاطك وأوقات تعلمك مع متوسط فئتك العمرية</p>
      </header>

      <p className="comparison-screen__info">
        <InfoIcon className="comparison-screen__info-icon" width={18} height={18} />
        <span>
          تُحسب المتوسطات محلياً على جهازك بالدمج مع بيانات مرجعية تجريبية، لأن التطبيق يعمل بالكامل بدون خادم أو إنترنت.
        </span>
      </p>

      <section className="comparison-points" aria-labelledby="comparison-points-title">
        <p className="comparison-points__group">مقارنة مع فئة «{AgeGroup.label(group)}»</p>
        <h2 id="comparison-points-title" className="comparison-points__title">
          نقاطك مقابل متوسط فئتك العمرية
        </h2>
        <div className="comparison-points__metrics">
          <MetricBox caption="رصيدك الحالي" value={String(total)} tone="gold" />
          <MetricBox caption="متوسط فئتك" value={String(points.average)} tone="cream" />
        </div>
        <p className="comparison-points__verdict">
          {points.difference < 0
            ? `تبقى ${Math.abs(points.difference)} نقطة لتعادل متوسط فئتك العمرية.`
            : `ممتاز! تتفوق على متوسط فئتك بـ ${points.difference} نقطة.`}
        </p>
      </section>

      <section className="card comparison-card" aria-labelledby="comparison-groups-title">
        <h2 id="comparison-groups-title" className="comparison-card__title">
          متوسط النقاط حسب الفئات العمرية
        </h2>
        {AgeGroup.values.map((row) => (
          <div key={row} className="group-row">
            <div className="group-row__line">
              <span className="group-row__label">
                {AgeGroup.label(row)}
                {row === group ? ' (فئتك)' : ''}
              </span>
              <span className="group-row__value">{points.groupAverages[row]} نقطة</span>
            </div>
            <FillBar
              className={`group-row__bar${row === group ? ' group-row__bar--mine' : ''}`}
              label={`متوسط فئة ${AgeGroup.label(row)}`}
              value={Math.round(points.barFill[row] * 100)}
              fill={points.barFill[row]}
            />
          </div>
        ))}
      </section>

      <section className="card comparison-card" aria-labelledby="comparison-visits-title">
        <h2 id="comparison-visits-title" className="comparison-card__title">
          أوقات دخول المتعلمين ({periods.map((period) => period.caption).join(' · ')})
        </h2>
        <ToggleButtonGroup
          className="visit-filters"
          aria-label="تصفية حسب الفئة"
          selectionMode="single"
          disallowEmptySelection
          selectedKeys={[selectedFilter]}
          onSelectionChange={(keys) => {
            // The group reports a set of keys. Looking them up in filters gives back a properly
            // typed VisitFilter without a cast.
            const filter = filters.find((f) => keys.has(f.key));
            // If no key matches, the current filter stays as it is.
            if (filter) setFilter(filter.key);
          }}
        >
          {filters.map((filter) => (
            <ToggleButton key={filter.key} id={filter.key} className="visit-filter">
              {filter.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <div className="visits-chart">
          {periods.map((period) => (
            <PeriodBar
              key={period.key}
              caption={period.caption}
              visits={visits.counts[period.key]}
              share={visits.shares[period.key]}
              tone={period.tone}
            />
          ))}
        </div>
      </section>

      <section className="card comparison-stats" aria-label="نشاطك">
        <StatTile value={String(stagesDone)} caption="مرحلة مكتملة" tone="dark-green" />
        <StatTile value={String(correctAnswers)} caption="إجابة صحيحة" tone="gold" />
        <StatTile value={String(initiatives)} caption="مبادرة تطوع" tone="deep-green" />
      </section>
    </main>
  );
}

function MetricBox({ caption, value, tone }: Readonly<{ caption: string; value: string; tone: 'gold' | 'cream' }>) {
  return (
    <div className="metric-box">
      <span className="metric-box__caption">{caption}</span>
      <span className={`metric-box__value metric-box__value--${tone}`}>{value}</span>
    </div>
  );
}

/**
 * The share is a percentage: it is printed as it stands, and periodFill converts it for the --fill
 * custom property that the stylesheet reads. The drawn box is hidden from screen readers because
 * the text around it already gives the share, the period and the visits.
 */
function PeriodBar({
  caption,
  visits,
  share,
  tone,
}: Readonly<{ caption: string; visits: number; share: number; tone: string }>) {
  return (
    <div className="period-bar">
      <span className="period-bar__share">{share}%</span>
      <span className="period-bar__box" aria-hidden="true">
        <span
          className={`period-bar__fill period-bar__fill--${tone}`}
          style={{ ['--fill' as string]: periodFill(share) }}
        />
      </span>
      <span className="period-bar__caption">{caption}</span>
      <span className="period-bar__visits">{visits} جلسة</span>
    </div>
  );
}

/**
 * The value arrives as text, so callers convert their numbers first. The tone only selects the
 * colour class.
 */
function StatTile({ value, caption, tone }: Readonly<{ value: string; caption: string; tone: string }>) {
  return (
    <div className="stat-tile">
      <span className={`stat-tile__value stat-tile__value--${tone}`}>{value}</span>
      <span className="stat-tile__caption">{caption}</span>
    </div>
  );
}
