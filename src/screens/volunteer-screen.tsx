/*
 * Lets a learner record a volunteer initiative, optionally tied to a section, and draws the log of
 * earlier ones. The text, chosen section, current idea and idea counter are local state, while
 * entries, sections and points come from the store through selectors. The suggest button picks an
 * idea by section and age group, and a second button copies it into the field. Saving hands the
 * text and section to the store, whose answer decides between clearing the form and keeping it.
 * The suggestion helpers are pure, so they can be tested without drawing the screen.
 */
import { memo, startTransition, useEffect, useId, useState } from 'react';
import {
  Button,
  type Key,
  Label,
  ListBox,
  ListBoxItem,
  Popover,
  Select,
  SelectValue,
  TextArea,
  TextField,
} from 'react-aria-components';
import { AppConfig } from '../config/app-config';
import { totalPoints } from '../config/rules';
import { formatArabicDate } from '../models/arabic-date';
import { formatLocalIso } from '../models/local-time';
import type { LearningSection, UserProfile, VolunteerEntry } from '../models/lumid-models';
import { cutWhole } from '../models/text-cut';
import type { VolunteerResult } from '../providers/lumid-provider';
import { useLumid, useLumidActions } from '../providers/use-lumid';
import { useBackButtonDismiss } from '../widgets/back-dismiss';
import { CheckCircleIcon, KeyboardArrowDownIcon, LightbulbIcon, SaveIcon, VolunteerIcon } from '../widgets/icons';
import { saveFailedMessage, useMessageBar } from '../widgets/message-bar';
import { PointsBadge } from '../widgets/points-badge';
import { useMounted } from '../widgets/use-mounted';
import { useOneAtATime } from '../widgets/use-one-at-a-time';
import './volunteer-screen.css';

/**
 * Applied to typed text and to a copied idea alike. The field's maxLength limits just what the
 * user enters, not a value set from code, so the idea button has to cut for itself.
 */
const entryLimit = AppConfig.initiativeMaxLength;
// Section ids are text, so a number can never be mistaken for one.
const generalKey = 0;

export const savedMessage = `جزاك الله خيراً! تم توثيق مبادرتك وإضافة +${AppConfig.volunteerPoints} نقطة.`;
/**
 * Shown when the store refuses an entry without giving its own error text.
 */
export const saveRefusedMessage = 'تعذّر حفظ المبادرة.';

/** "1 مبادرة", otherwise "N مبادرات". */
export const initiativeCount = (count: number): string => `${count} ${count === 1 ? 'مبادرة' : 'مبادرات'}`;

/** The suggestions key of the learner's group; without a profile, the youth ideas. */
export const suggestionAgeKey = (profile: UserProfile | undefined): string => profile?.ageGroup ?? 'youth';

/** The ideas to walk through: of the chosen section only, or of all sections in catalogue order. */
export function suggestionCandidates(
  sections: readonly LearningSection[],
  selectedSectionId: string | undefined,
  ageKey: string,
): readonly string[] {
  // The own-property test keeps names inherited from Object.prototype from passing as age groups.
  // A section without the group gives an empty list, which flatMap then drops.
  const ideasOf = (section: LearningSection): readonly string[] =>
    Object.hasOwn(section.volunteerSuggestions, ageKey) ? (section.volunteerSuggestions[ageKey] ?? []) : [];
  if (selectedSectionId === undefined) return sections.flatMap(ideasOf);
  const section = sections.find((s) => s.id === selectedSectionId);
  // An id that is not in the catalogue gives no ideas; it does not fall back to all sections.
  return section ? ideasOf(section) : [];
}

/** The idea for the `counter`-th press; after the last one the walk starts again. */
export const pickSuggestion = (candidates: readonly string[], counter: number): string | undefined =>
  candidates.length === 0 ? undefined : candidates[counter % candidates.length];

/** The volunteer box: documents initiatives for points and lists them, newest first. */
export function VolunteerScreen() {
  const store = useLumidActions();
  const entries = useLumid((state) => state.volunteerEntries);
  const sections = useLumid((state) => state.sections);
  const total = useLumid(totalPoints);
  const messages = useMessageBar();
  const [_entryController, setEntry] = useState('');
  // Undefined stands for a general initiative, and also makes the suggestions draw on all
  // sections.
  const [_selectedSectionId, setSelectedSectionId] = useState<string | undefined>();
  const [_suggestion, setSuggestion] = useState<string | undefined>();
  // Kept when the section changes or an entry is saved. It may therefore exceed the new list,
  // which pickSuggestion allows for: a counter of 3 on a list of two ideas gives 3 % 2 = 1, the
  // second one.
  const [_suggestionCounter, setSuggestionCounter] = useState(0);
  const [_sectionsOpen, setSectionsOpen] = useState(false);
  // The list's open state is held here and not inside the Select, so that the back button can
  // close it as well.
  useBackButtonDismiss(_sectionsOpen, () => setSectionsOpen(false));
  // A save may finish after the learner has left the screen; this is asked after the wait, before
  // touching state or messages.
  const mounted = useMounted();
  // A second press while the first save is still writing would pass the duplicate check too.
  const saving = useOneAtATime();
  // These ids tie the question to the text field, since its label stands outside the TextField
  // component.
  const askId = useId();
  const fieldId = useId();

  // Spaces at either end do not count towards the minimum, so a field of blanks keeps the button
  // disabled. The text itself is handed to the store untrimmed.
  const _canSave = _entryController.trim().length >= AppConfig.initiativeMinLength;

  const _suggestIdea = () => {
    // The profile is read at the press, so the current age group counts without this screen having
    // to redraw for profile changes.
    const candidates = suggestionCandidates(sections, _selectedSectionId, suggestionAgeKey(store.getState().profile));
    const idea = pickSuggestion(candidates, _suggestionCounter);
    // With nothing to offer, an idea already shown stays and the counter does not move.
    if (idea === undefined) return;
    setSuggestion(idea);
    setSuggestionCounter((counter) => counter + 1);
  };

  // A save can end in three ways: the call throws, the store refuses, or the entry is accepted.
  // Just the last one clears the form, so the learner does not have to type the text again after
  // the other two.
  const _save = () =>
    saving.run(async () => {
      let result: VolunteerResult;
      try {
        result = await store.addVolunteerEntry(_entryController, _selectedSectionId);
      } catch {
        // The text and choices stay for another try.
        if (mounted.current) messages.show(saveFailedMessage);
        return;
      }
      // The store has already answered by now, so leaving the screen skips the message and the
      // clearing, not the save.
      if (!mounted.current) return;
      if (result.ok) {
        setEntry('');
        // The chosen section and the counter stay, so a further entry keeps its section and the
        // next suggestion goes on from where the walk stopped.
        setSuggestion(undefined);
        messages.show(savedMessage, { tone: 'confirm', durationMs: 4000 });
      } else {
        messages.show(result.error ?? saveRefusedMessage, { tone: 'refuse', durationMs: 4000 });
      }
    });

  // The Select needs a key for the general choice, while the state and the store use undefined;
  // this maps one to the other. The comparison is strict, so a section whose id is the text "0"
  // would still count as a section.
  const _chooseSection = (key: Key | null) =>
    setSelectedSectionId(key === null || key === generalKey ? undefined : String(key));

  return (
    <main className="page volunteer-screen">
      <header className="volunteer-screen__header">
        <div className="volunteer-screen__titles">
          <h1 className="volunteer-screen__title">صندوق التطوع</h1>
          <p className="volunteer-screen__subtitle">وثّق عملك التطوعي واجمع النقاط</p>
        </div>
        <div className="volunteer-screen__score">
          <PointsBadge points={total} />
          <span className="volunteer-screen__count">{initiativeCount(entries.length)}</span>
        </div>
      </header>

      <div className="card volunteer-screen__form">
        <div className="volunteer-screen__ask-row">
          <label id={askId} htmlFor={fieldId} className="volunteer-screen__ask">
            ما المبادرة التي قمت بها؟
          </label>
          <span className="volunteer-screen__reward">+{AppConfig.volunteerPoints} نقطة</span>
        </div>

        <Select
          className="volunteer-screen__section"
          isOpen={_sectionsOpen}
          onOpenChange={setSectionsOpen}
          value={_selectedSectionId ?? generalKey}
          onChange={_chooseSection}
        >
          <Label className="volunteer-screen__section-label">القسم المرتبط (اختياري)</Label>
          <Button className="volunteer-screen__section-button">
            <SelectValue className="volunteer-screen__section-value" />
            <KeyboardArrowDownIcon className="volunteer-screen__section-arrow" width={22} height={22} />
          </Button>
          <Popover className="volunteer-popover" placement="bottom start">
            <ListBox className="volunteer-popover__list">
              <ListBoxItem id={generalKey} className="volunteer-popover__item">
                مبادرة تطوعية عامة
              </ListBoxItem>
              {sections.map((section) => (
                <ListBoxItem key={section.id} id={section.id} className="volunteer-popover__item">
                  {section.title}
                </ListBoxItem>
              ))}
            </ListBox>
          </Popover>
        </Select>

        <TextField
          id={fieldId}
          aria-labelledby={askId}
          value={_entryController}
          onChange={(value) => setEntry(cutWhole(value, entryLimit))}
          maxLength={entryLimit}
          className="volunteer-screen__field"
        >
          <TextArea
            className="text-field volunteer-screen__input"
            rows={4}
            placeholder="تنظيف حديقة الحي مع الأصدقاء يوم الجمعة الماضي"
          />
        </TextField>

        <p className="volunteer-screen__note">تُحفظ المبادرة وتوثَّق في سجلك الإنساني</p>

        <Button className="outline-button volunteer-screen__suggest" onPress={_suggestIdea}>
          <LightbulbIcon className="volunteer-screen__bulb" width={22} height={22} />
          اقترح عليّ عملاً
        </Button>

        {/* Always in the page, so that every new idea is read out. */}
        <div className="volunteer-screen__idea-region" aria-live="polite">
          {_suggestion !== undefined && (
            <div className="volunteer-screen__idea">
              <p className="volunteer-screen__idea-heading">فكرة مقترحة:</p>
              <p className="volunteer-screen__idea-text">
                <bdi>{_suggestion}</bdi>
              </p>
              <Button
                className="raised-button raised-button--gold volunteer-screen__use-idea"
                onPress={() => setEntry(cutWhole(_suggestion, entryLimit))}
              >
                استخدام هذه الفكرة
              </Button>
            </div>
          )}
        </div>

        <Button
          className="raised-button raised-button--primary volunteer-screen__save"
          isDisabled={!_canSave}
          onPress={() => void _save()}
        >
          <SaveIcon width={22} height={22} />
          حفظ وتوثيق المبادرة
        </Button>
      </div>

      <div className="volunteer-screen__log-head">
        <h2 className="volunteer-screen__log-title">سجل مبادراتك</h2>
        <span className="volunteer-screen__log-reward">+{AppConfig.volunteerPoints} لكل مبادرة</span>
      </div>

      {entries.length === 0 ? (
        <div className="card volunteer-screen__empty">
          <VolunteerIcon className="volunteer-screen__empty-icon" width={36} height={36} />
          <p className="volunteer-screen__empty-text">سجلك الإنساني بانتظار أول مبادرة</p>
        </div>
      ) : (
        <EntryList entries={entries} />
      )}
    </main>
  );
}

/** Rows drawn with the screen itself: more than fill a tall phone. */
const firstEntryRows = 20;

/**
 * The log, newest first. A long one shows its first rows with the screen and
 * the rest in a transition just after, which yields to any tap on the way;
 * a row is drawn again only when its entry changes.
 */
function EntryList({ entries }: Readonly<{ entries: readonly VolunteerEntry[] }>) {
  // Read at mount alone: 20 entries are drawn whole at once, 21 start with the first 20. Once true
  // it stays true, so an entry added later does not shorten the list again.
  const [whole, setWhole] = useState(entries.length <= firstEntryRows);
  // Effects run after the short list is committed. Setting the flag runs this once more, and it
  // then does nothing.
  useEffect(() => {
    if (!whole) startTransition(() => setWhole(true));
  }, [whole]);
  return (
    <ul className="volunteer-screen__entries">
      {(whole ? entries : entries.slice(0, firstEntryRows)).map((entry) => (
        <EntryRow key={entry.id} entry={entry} />
      ))}
    </ul>
  );
}

/**
 * memo compares the entry by identity, so a changed entry must arrive as a new object; one altered
 * in place would leave the old row on the page.
 */
const EntryRow = memo(function EntryRow({ entry }: Readonly<{ entry: VolunteerEntry }>) {
  // The machine-readable date keeps the first ten characters of the ISO text, the day without the
  // time: 2025-01-03T08:00:00.000 becomes 2025-01-03.
  return (
    <li className="card volunteer-entry">
      <CheckCircleIcon className="volunteer-entry__check" width={24} height={24} />
      <div className="volunteer-entry__texts">
        <p className="volunteer-entry__text">
          <bdi>{entry.text}</bdi>
        </p>
        <p className="volunteer-entry__date">
          <time dateTime={formatLocalIso(entry.date).slice(0, 10)}>{formatArabicDate(entry.date)}</time>
        </p>
      </div>
      <span className="volunteer-entry__points">+{entry.points}</span>
    </li>
  );
});
