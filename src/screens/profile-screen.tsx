import { useEffect, useState } from 'react';
import { Button, Input, Label, Radio, RadioGroup, Text, TextField } from 'react-aria-components';
import { AppConfig } from '../config/app-config';
import type { AgeGroup } from '../models/lumid-models';
import { AgeGroup as AgeGroups } from '../models/lumid-models';
import { cutWhole } from '../models/text-cut';
import { useDeviceServices } from '../providers/device-services';
import { learnersFullMessage, nameTakenMessage } from '../providers/learner-sessions';
import { useLearners, useLumidActions } from '../providers/use-lumid';
import { ChildIcon, LockIcon, PersonIcon, SchoolIcon } from '../widgets/icons';
import { type MessageTone, saveFailedMessage, useMessageBar } from '../widgets/message-bar';
import { useNavigator, useScreenPlace } from '../widgets/navigator';
import type { SectionIcon } from '../widgets/section-icons';
import { TitleBar } from '../widgets/title-bar';
import { loadMainShell, MainShellScreen } from './main-shell-loader';
import './profile-screen.css';

const nameLimit = AppConfig.nameMaxLength;

const groupCards: Readonly<Record<AgeGroup, { description: string; icon: SectionIcon; colour: string; tint: string }>> =
  {
    child: { description: 'مهارات مبسطة وممتعة لبداية واثقة', icon: ChildIcon, colour: '#B45309', tint: '#FEF3C7' },
    youth: { description: 'تنمية المسؤولية والوعي والمبادرة', icon: SchoolIcon, colour: '#145C43', tint: '#DCFCE7' },
    adult: { description: 'تطوير عملي ومهني ومشاركة مجتمعية', icon: PersonIcon, colour: '#1D4ED8', tint: '#DBEAFE' },
  };

/**
 * Creates the learner's profile, or changes the saved one; with `newLearner`
 * it creates another learner beside the open one, who keeps their journey.
 */
export function ProfileScreen({ newLearner = false }: Readonly<{ newLearner?: boolean }>) {
  const store = useLumidActions();
  const learners = useLearners();
  const navigator = useNavigator();
  const place = useScreenPlace();
  const messages = useMessageBar();
  const { installAndStorage } = useDeviceServices();
  // Read once when the screen opens: with a saved profile it edits that one.
  const [openProfile] = useState(() => store.getState().profile);
  const besideOpen = newLearner && openProfile !== undefined;
  const [_nameController, setName] = useState(() => (besideOpen ? '' : (openProfile?.name ?? '')));
  const [_selectedGroup, setGroup] = useState<AgeGroup | undefined>(() =>
    besideOpen ? undefined : openProfile?.ageGroup,
  );
  const [busy, setBusy] = useState(false);
  // A device that holds no more learners says so when the form opens, not after it is filled.
  const [full, setFull] = useState(false);
  useEffect(() => {
    if (!besideOpen) return;
    let current = true;
    learners
      .isFull()
      .then((answer) => current && setFull(answer))
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [besideOpen, learners]);

  const _canStart = _nameController.trim().length >= AppConfig.nameMinLength && _selectedGroup !== undefined && !full;

  const _submit = async () => {
    if (!_canStart || _selectedGroup === undefined || busy) return;
    setBusy(true);
    const name = _nameController.trim();
    const refuse = (message: string, tone: MessageTone = 'refuse') => {
      if (!place.isInStack()) return;
      setBusy(false);
      messages.show(message, { tone });
    };
    if (besideOpen) {
      try {
        const outcome = await learners.create(name, _selectedGroup);
        if (outcome === 'full') refuse(learnersFullMessage);
        else if (outcome === 'name-taken') refuse(nameTakenMessage);
        // Created: the new learner opens on their main shell.
        else void installAndStorage.requestPersistent();
      } catch {
        refuse(saveFailedMessage, 'plain');
      }
      return;
    }
    const firstProfile = store.getState().profile === undefined;
    try {
      if (await learners.nameTaken(name)) {
        refuse(nameTakenMessage);
        return;
      }
      await store.saveProfile(name, _selectedGroup);
    } catch {
      refuse(saveFailedMessage, 'plain');
      return;
    }
    // The device's list of learners follows a new name.
    void learners.noteOpened().catch(() => undefined);
    // Now there is something to lose: ask the browser not to evict it.
    if (firstProfile) void installAndStorage.requestPersistent();
    await loadMainShell().catch(() => undefined);
    if (place.isShown()) navigator.pushAndRemoveAll(<MainShellScreen initialIndex={0} />);
  };

  return (
    <div className="page profile-screen">
      <TitleBar title="إنشاء ملف شخصي" subtitle="خطوة واحدة فقط وتبدأ الرحلة" />
      <main className="profile-screen__list">
        {besideOpen && !full && (
          <p className="card profile-screen__beside">
            ملف جديد لمتعلم آخر على هذا الجهاز؛ يبقى ملف <bdi>{openProfile.name}</bdi> ونقاطه كما هي.
          </p>
        )}
        {full && (
          <p className="card profile-screen__full" role="alert">
            {learnersFullMessage}
          </p>
        )}
        <section className="card profile-screen__name-card">
          <TextField
            value={_nameController}
            onChange={(value) => setName(cutWhole(value, nameLimit))}
            maxLength={nameLimit}
            className="profile-screen__field"
          >
            <Label className="profile-screen__heading">ما اسمك؟</Label>
            <Input
              className="text-field profile-screen__input"
              placeholder="اكتب اسمك الكامل (سيظهر على الشهادة)"
              enterKeyHint="done"
              autoComplete="name"
              onKeyDown={(event) => {
                // Done only closes the keyboard.
                if (event.key === 'Enter') event.currentTarget.blur();
              }}
            />
            <Text slot="description" className="profile-screen__note">
              سيظهر هذا الاسم على شهادة التميز الإنساني عند اكتمال رحلتك.
            </Text>
          </TextField>
        </section>

        <RadioGroup
          className="profile-screen__groups"
          value={_selectedGroup ?? null}
          onChange={(value) => setGroup(AgeGroups.fromStored(value))}
        >
          <Label className="profile-screen__heading profile-screen__groups-heading">اختر فئتك العمرية</Label>
          {AgeGroups.values.map((group) => {
            const card = groupCards[group];
            const Icon = card.icon;
            return (
              <Radio
                key={group}
                value={group}
                className="card age-card"
                aria-label={`${AgeGroups.label(group)}، ${AgeGroups.ageRange(group)}`}
              >
                <span className="age-card__icon" style={{ color: card.colour, background: card.tint }}>
                  <Icon width={26} height={26} />
                </span>
                <span className="age-card__texts">
                  <span className="age-card__title">
                    {AgeGroups.label(group)} · {AgeGroups.ageRange(group)}
                  </span>
                  <span className="age-card__description">{card.description}</span>
                </span>
                <span className="age-card__radio" aria-hidden="true" />
              </Radio>
            );
          })}
        </RadioGroup>

        <p className="profile-screen__privacy">
          <LockIcon width={16} height={16} />
          بياناتك تُحفظ على جهازك فقط
        </p>

        <Button
          className="raised-button raised-button--primary profile-screen__start"
          isDisabled={!_canStart || busy}
          onPress={() => void _submit()}
        >
          ابدأ الرحلة
        </Button>
      </main>
    </div>
  );
}
