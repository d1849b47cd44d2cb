/*
 * Gathers the school's settings in one sheet and saves them with a single button. Grading is
 * loaded here, while the contact, profile and report card sections load themselves and pass their
 * drafts up into this component's state. A null draft means that section has nothing to save yet;
 * Save itself waits only for the grading draft. The saves run one after another, and the sheet
 * closes with a confirmation text once they have all succeeded.
 */
import { IonButton } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { GradingScaleId } from '../../../core/curriculumCatalog';
import { useAppServices } from '../../app/services';
import { failureText } from '../../components/errors';
import { closeKeyboard } from '../../components/keyboard';
import type { ClosePage } from '../../components/pushPage';
import { showSnackBar } from '../../components/snackBar';
import { useIsShown } from '../../hooks/useIsShown';
import { useOneTap } from '../../hooks/useOneTap';
import { ClassListSettings } from './ClassListSettings';
import { defaultGradingDraft, type GradingDraft, GradingScaleFields, gradingInputOf } from './GradingScaleFields';
import { type ReportCardDraft, ReportCardSettingsFields, reportCardInputOf } from './ReportCardSettingsFields';
import { SchoolContactFields, type SchoolContactDraft } from './SchoolContactFields';
import { SchoolProfileFields, type SchoolProfileDraft } from './SchoolProfileFields';
import './admin.css';

interface SchoolSettingsSheetProps {
  /** Closes with the confirmation text once saved. */
  close: ClosePage<string>;
}

/** The school's settings that staff may change after setup: how CBC marks are graded, and the class list. */
export function SchoolSettingsSheet({ close }: SchoolSettingsSheetProps) {
  const { api } = useAppServices();
  const isShown = useIsShown();
  const [draft, setDraft] = useState<GradingDraft | null>(null);
  // Starts as true so that the notice about another curriculum does not flash up before the answer
  // arrives.
  const [applies, setApplies] = useState(true);
  const [contact, setContact] = useState<SchoolContactDraft | null>(null);
  const [profile, setProfile] = useState<SchoolProfileDraft | null>(null);
  const [reportCard, setReportCard] = useState<ReportCardDraft | null>(null);
  const oneTap = useOneTap();

  useEffect(() => {
    let current = true;
    api.fetchGradingScale().then(
      (answer) => {
        if (!current) return;
        // Each missing cutoff is filled by position: an answer of [75] becomes "75", "60", "40".
        // Anything other than an array counts as empty and gives all three defaults.
        const cutoffs = (Array.isArray(answer.primary_cutoffs) ? answer.primary_cutoffs : []).map(String);
        setApplies(answer.applies === true);
        setDraft({
          scale: String(answer.scale) as GradingScaleId,
          cutoffs: [cutoffs[0] ?? '80', cutoffs[1] ?? '60', cutoffs[2] ?? '40'],
        });
      },
      (failure) => {
        // After a failed load the default grading draft takes the place of null, which shows the
        // grading fields and enables Save.
        if (!current) return;
        setDraft(defaultGradingDraft);
        showSnackBar(failureText(failure), 'error');
      },
    );
    return () => {
      current = false;
    };
  }, []);

  const save = async () => {
    closeKeyboard();
    // The null check comes first, so the one-tap hold is not taken when there is nothing to save.
    // A second tap during a save is turned away by begin().
    if (draft === null || !oneTap.begin()) return;
    try {
      // A school outside CBC keeps its curriculum's grade bands: only its contact is saved.
      const graded = applies ? await api.saveGradingScale(gradingInputOf(draft)) : null;
      const saved = contact === null ? null : await api.saveSchoolContact(contact);
      if (reportCard !== null) await api.saveReportCardSettings(reportCardInputOf(reportCard));
      const details = profile === null ? null : await api.saveSchoolProfile(profile);
      // The first answer that is not null supplies the closing text: grading, then contact, then
      // profile. Outside CBC, for example, the contact's message is used. The report card's answer
      // is not consulted.
      const answer: { message?: string } = graded ?? saved ?? details ?? {};
      if (isShown()) close(String(answer.message ?? ''));
    } catch (failure) {
      // The hold is given back only on failure, so the user can try again; after a success it
      // stays while the sheet closes. A failed save skips those after it, and the ones before it
      // have already gone through.
      oneTap.release();
      if (isShown()) showSnackBar(failureText(failure), 'error');
    }
  };

  return (
    <div className="qvx-sheet-body">
      <h2 className="qvx-sheet-title">School Settings</h2>
      {!applies && (
        <p className="qvx-sheet-line">This school does not follow Kenyan CBC; its curriculum's own grade bands apply.</p>
      )}
      {draft !== null && <GradingScaleFields draft={draft} onChange={setDraft} />}
      <SchoolContactFields draft={contact} onChange={setContact} />
      <SchoolProfileFields draft={profile} onChange={setProfile} />
      <ReportCardSettingsFields draft={reportCard} onChange={setReportCard} />
      <IonButton
        expand="block"
        className="qvx-sheet-action qvx-blue-button"
        disabled={draft === null || oneTap.held}
        onClick={() => void save()}
      >
        Save Settings
      </IonButton>
      <ClassListSettings />
    </div>
  );
}
