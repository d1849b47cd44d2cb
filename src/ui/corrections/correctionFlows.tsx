// Opening each correction: a dialog (void, mark, fee item) or a sheet (learner details). Each
// yields the store's answer when the correction was made, or null when it was cancelled.
import { IonButton, IonTextarea } from '@ionic/react';
import { useEffect, useState } from 'react';
import { formatMoney } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import type { ApiSession } from '../../core/session';
import { canCorrect } from '../../core/roles';
import { useAppServices } from '../app/services';
import { failureText } from '../components/errors';
import { closeKeyboard } from '../components/keyboard';
import { type ClosePage, presentDialog, presentSheet } from '../components/pushPage';
import { showSnackBar } from '../components/snackBar';
import { useIsShown } from '../hooks/useIsShown';
import { useOneTap } from '../hooks/useOneTap';
import { readAmount } from '../sheets/admin/amounts';
import { BOARDING_STATUSES } from '../sheets/admin/choices';
import { ClassFields, useSchoolClasses } from '../sheets/admin/ClassFields';
import { ChoiceField, TextField } from '../sheets/admin/fields';
import { text } from '../profile/values';
import { CorrectionForm } from './CorrectionForm';
import '../sheets/admin/admin.css';

/** Whether the signed-in user may correct records (principal, bursar or accountant). */
export function mayCorrect(session: ApiSession | null): boolean {
  // No session counts as no permission, so callers can pass api.currentSession as it stands.
  return session !== null && canCorrect(session.role);
}

/**
 * Opens at once and asks for the state of the parent's SMS in the background. The answer decides
 * which paragraph shows and whether a correction text goes along with the void.
 */
function VoidReceiptDialog({ tx, currency, close }: { tx: Payload; currency: string; close: ClosePage<Payload> }) {
  const { api } = useAppServices();
  const receiptNo = text(tx.receipt_no);
  // Stays blank until the preview answers, and for good if it fails; only 'QUEUED' and 'SENT'
  // change what the dialog shows.
  const [notice, setNotice] = useState('');
  const [correction, setCorrection] = useState('');
  useEffect(() => {
    // Belongs to this run of the effect: the cleanup turns it off, so an answer landing after the
    // dialog closed, or for an earlier receipt number, is dropped.
    let current = true;
    // A school computer that cannot say leaves the dialog as it was: the void still follows through.
    api.previewVoidNotice(receiptNo).then(
      (answer) => {
        if (!current) return;
        setNotice(text(answer.notice_status));
        // Set together with the status, so the text box first appears already filled with the
        // suggested wording, which the user can then edit.
        setCorrection(text(answer.correction_message));
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [api, receiptNo]);
  // The form hands submit the reason. correctionMessage is added only for a 'SENT' notice, with
  // the user's edits; in the other cases the key is left out altogether.
  return (
    <CorrectionForm
      title={`Void Receipt ${receiptNo}`}
      explanation={`A reversing entry of ${formatMoney(tx.amount, currency)} is recorded and the learner's balance goes back up. The receipt stays on record, marked VOID.`}
      confirmLabel="Void Receipt"
      submit={(reason) => api.voidReceipt({ receiptNo, reason, ...(notice === 'SENT' ? { correctionMessage: correction } : {}) })}
      close={close}
    >
      {notice === 'QUEUED' && <p className="qvx-correction-text">The parent's receipt SMS has not left yet: it will be cancelled.</p>}
      {notice === 'SENT' && (
        <>
          <p className="qvx-correction-text">The parent was sent this receipt by SMS. This correction will be queued for them:</p>
          <IonTextarea
            className="qvx-sheet-gap"
            label="Correction SMS to the parent"
            labelPlacement="floating"
            fill="outline"
            autoGrow
            value={correction}
            onIonInput={(event) => setCorrection(event.detail.value ?? '')}
          />
        </>
      )}
    </CorrectionForm>
  );
}

/**
 * Needs receipt_no and amount on tx: the number identifies the receipt to void, while the amount
 * only feeds the explanation.
 */
export function voidReceiptFlow(tx: Payload, currency: string): Promise<Payload | null> {
  return presentDialog<Payload>((close) => <VoidReceiptDialog tx={tx} currency={currency} close={close} />);
}

/**
 * The recorded score appears twice: fixed in the explanation, and as the starting value of the
 * box, so the user can compare the two while typing.
 */
function CorrectMarkDialog({ mark, close }: { mark: Payload; close: ClosePage<Payload> }) {
  const { api } = useAppServices();
  const [scoreText, setScoreText] = useState(text(mark.score));
  return (
    <CorrectionForm
      title={`Correct ${text(mark.subject)} Mark`}
      explanation={`${text(mark.exam_type)}, ${text(mark.term)}: recorded as ${text(mark.score)}%. The corrected entry replaces it in the mean and on the report card.`}
      confirmLabel="Save Correction"
      submit={(reason) => {
        // A blank box becomes NaN without reaching readAmount, so an emptied field is not passed
        // on as a mark of 0. Any other text, such as "67.5", goes through readAmount.
        const score = scoreText.trim() === '' ? Number.NaN : readAmount(scoreText);
        // Number turns an id held as text, such as "42", into 42; a missing id becomes NaN. The
        // promise is returned so that the form can follow the outcome.
        return api.correctAssessment({ assessmentId: Number(mark.id), score, reason });
      }}
      close={close}
    >
      <TextField label="Corrected Score (%)" value={scoreText} onChange={setScoreText} inputMode="decimal" />
    </CorrectionForm>
  );
}

export function correctMarkFlow(mark: Payload): Promise<Payload | null> {
  return presentDialog<Payload>((close) => <CorrectMarkDialog mark={mark} close={close} />);
}

/**
 * Adds no fields of its own to the form: the reason is all the user supplies, and the item is
 * identified by its id alone.
 */
function RetireFeeItemDialog({ item, currency, close }: { item: Payload; currency: string; close: ClosePage<Payload> }) {
  const { api } = useAppServices();
  // Class, votehead and formatted amount together, so that items sharing a votehead can be told
  // apart before one is retired.
  const label = `${text(item.grade_level)} • ${text(item.votehead)} (${formatMoney(item.amount, currency)})`;
  return (
    <CorrectionForm
      title="Retire Fee Item"
      explanation={`${label} will no longer be billed. Invoices it already produced stay as they are.`}
      confirmLabel="Retire Item"
      submit={(reason) => api.retireFeeItem({ feeItemId: Number(item.id), reason })}
      close={close}
    />
  );
}

export function retireFeeItemFlow(item: Payload, currency: string): Promise<Payload | null> {
  return presentDialog<Payload>((close) => <RetireFeeItemDialog item={item} currency={currency} close={close} />);
}

/**
 * Does for itself what the dialogs leave to CorrectionForm: it holds the reason, guards against
 * double taps and reports failures. The fields are copied from student on the first render only,
 * so a later change to that prop does not reset what was typed.
 */
function EditLearnerSheet({ student, close }: { student: Payload; close: ClosePage<Payload> }) {
  const { api } = useAppServices();
  const isShown = useIsShown();
  const [fullName, setFullName] = useState(text(student.full_name));
  const [grade, setGrade] = useState(text(student.grade_level));
  const [stream, setStream] = useState(text(student.stream));
  const [guardianName, setGuardianName] = useState(text(student.guardian_name));
  const [guardianPhone, setGuardianPhone] = useState(text(student.guardian_phone));
  // A missing or unlisted status starts as 'Day' instead of being carried into the choice field.
  // Whatever stands here is sent on save, touched or not.
  const [boarding, setBoarding] = useState(BOARDING_STATUSES.includes(text(student.boarding_status)) ? text(student.boarding_status) : 'Day');
  const [nemisUpi, setNemisUpi] = useState(text(student.nemis_upi));
  const [birthCertificateNo, setBirthCertificateNo] = useState(text(student.birth_certificate_no));
  const [reason, setReason] = useState('');
  // Taken by save and given back only after a failure; its held flag disables the button.
  const saving = useOneTap();
  // The reload is handed to ClassFields as onFixed, so the class list can be fetched again after a
  // fix made there.
  const { classes, reload: reloadClasses } = useSchoolClasses();

  // Sends the whole form in one request, then closes the sheet with the answer or leaves it open
  // with the entries intact for another try.
  const save = async () => {
    closeKeyboard();
    // begin answers from a ref, so a second tap is turned away even before the disabled button has
    // rendered.
    if (!saving.begin()) return;
    try {
      // The two conditional spreads compare with the same text() value that seeded the state. An
      // untouched number, or one changed and typed back, leaves its key out; a cleared one counts
      // as changed and is sent.
      const result = await api.correctStudentDetails({
        studentId: Number(student.id),
        fullName,
        grade,
        stream,
        guardianName,
        guardianPhone,
        boardingStatus: boarding,
        reason,
        // Sent only when changed, so a record from elsewhere keeps numbers this form never showed.
        ...(nemisUpi === text(student.nemis_upi) ? {} : { nemisUpi }),
        ...(birthCertificateNo === text(student.birth_certificate_no) ? {} : { birthCertificateNo }),
      });
      // The tap is deliberately not released here: the button stays disabled while the sheet
      // closes. If the sheet is already gone, the answer is dropped but the correction stands.
      if (isShown()) close(result);
    } catch (failure) {
      // Releasing enables the button again, so the user can correct the entries and retry. A sheet
      // that has gone shows no error.
      if (isShown()) {
        saving.release();
        showSnackBar(failureText(failure), 'error');
      }
    }
  };

  // mayFix is worked out from the session on each render. The click handler can discard save's
  // promise because save catches request failures itself.
  return (
    <div className="qvx-sheet-body">
      <h2 className="qvx-sheet-title">Edit Learner Details</h2>
      <TextField label="Learner Full Name *" value={fullName} onChange={setFullName} />
      <ClassFields
        gradeLabel="Class / Grade *"
        classes={classes}
        grade={grade}
        stream={stream}
        onGrade={setGrade}
        onStream={setStream}
        mayFix={mayCorrect(api.currentSession)}
        onFixed={reloadClasses}
      />
      <ChoiceField className="qvx-sheet-gap" label="Boarding Status" value={boarding} choices={BOARDING_STATUSES} onChange={setBoarding} />
      <TextField className="qvx-sheet-gap" label="Parent / Guardian Name" value={guardianName} onChange={setGuardianName} />
      <TextField className="qvx-sheet-gap" label="Parent / Guardian Phone" value={guardianPhone} onChange={setGuardianPhone} inputMode="tel" />
      <TextField className="qvx-sheet-gap" label="UPI (optional)" value={nemisUpi} onChange={setNemisUpi} autocapitalize="characters" />
      <TextField className="qvx-sheet-gap" label="Birth Certificate No. (optional)" value={birthCertificateNo} onChange={setBirthCertificateNo} />
      <TextField className="qvx-sheet-gap" label="Reason for correction *" value={reason} onChange={setReason} />
      <IonButton expand="block" className="qvx-sheet-action qvx-blue-button" disabled={saving.held} onClick={() => void save()}>
        Save Corrected Details
      </IonButton>
    </div>
  );
}

/**
 * Needs the learner's id along with the current details, since the sheet shows and compares
 * against what this record holds.
 */
export function editLearnerFlow(student: Payload): Promise<Payload | null> {
  // With stops at 0 and 1 only, the sheet opens at full height and a drag down either springs back
  // or dismisses it; there is no half-open position.
  return presentSheet<Payload>(
    (close) => (
      <div className="qvx-sheet-scroll">
        <EditLearnerSheet student={student} close={close} />
      </div>
    ),
    { breakpoints: [0, 1], initialBreakpoint: 1 },
    'qvx-sheet-fit',
  );
}
