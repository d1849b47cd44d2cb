// The full profile of one learner: marks, attendance, fees, report card and receipts.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, cloudOfflineOutline, documentTextOutline, personCircleOutline, refreshOutline } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { toDouble, toMap, toMapList } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import { useAppServices } from '../app/services';
import { correctMarkFlow, editLearnerFlow, mayCorrect, voidReceiptFlow } from '../corrections/correctionFlows';
import { failureText } from '../components/errors';
import { IconButton } from '../components/IconButton';
import { pushPage } from '../components/pushPage';
import { showSnackBar } from '../components/snackBar';
import { useIsShown } from '../hooks/useIsShown';
import { AttendanceTab } from '../profile/AttendanceTab';
import { FeesTab } from '../profile/FeesTab';
import { MarksTab } from '../profile/MarksTab';
import { choosePrinter } from '../profile/PrinterChoiceDialog';
import { canFinance } from '../campus/campusSections';
import { ParentSmsSwitch } from '../messages/ParentSmsSwitch';
import { PayPromptBar } from '../mpesa/PayPromptBar';
import { ProfileHeader } from '../profile/ProfileHeader';
import { ReportRemarksCard, reportCardExtras } from '../profile/ReportRemarks';
import { printThermalFeeReceipt } from '../profile/thermalReceipt';
import { copiedPayment, fetchReceiptCopy } from '../profile/receiptCopy';
import { showStatementOfAccount } from '../profile/StatementOfAccountSheet';
import { documentNames, textOr } from '../profile/values';
import { useNarrowScreen } from '../hooks/useNarrowScreen';
import '../profile/profile.css';
import '../components/titleRow.css';

/** Which learner to show, and in which currency its money is shown. */
export interface StudentProfileRequest {
  /** The learner's record id. */
  studentId: number;
  /** The name on the card; the title until the profile has loaded. */
  studentName: string;
  /** The caller's currency code, used for every amount on the profile. */
  currency: string;
}

/**
 * openStudentDetail builds these props by spreading its request and adding the pushed page's close
 * callback, so a field added to StudentProfileRequest reaches the screen without further wiring.
 */
export interface StudentDetailScreenProps extends StudentProfileRequest {
  /** Closes the page (the app bar's back button). */
  onClose: () => void;
}

/**
 * These strings are also the values of the segment buttons. The change handler casts the event's
 * value to Tab without checking it, so a new button needs its value added here and a branch where
 * the page is chosen.
 */
type Tab = 'marks' | 'attendance' | 'fees';

const PDF = 'application/pdf';

/**
 * One fetched payload feeds the header, the tabs, the PDFs and the printed receipt. Nothing is
 * edited in place: a correction runs its own flow and then load fetches the whole profile again,
 * so counts, balance and permissions on the page come from the same answer.
 */
export function StudentDetailScreen({ studentId, studentName, currency, onClose }: StudentDetailScreenProps) {
  const { api, hardware, share, clock, pdf } = useAppServices();
  // Asked again after awaited calls, because the page can be closed while a request is running and
  // its late answer must not touch state or raise a message.
  const isShown = useIsShown();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Starts as an empty object, so the values derived below are also computed from missing fields
  // on the first render, before the loading view is returned.
  const [payload, setPayload] = useState<Payload>({});
  const [tab, setTab] = useState<Tab>('marks');
  const narrow = useNarrowScreen();

  // Used for the first load, Retry, both kinds of refresh and after corrections. Its identity
  // changes with studentId, which makes the effect below fetch again for another learner. A
  // failure keeps the earlier payload in state, but the error view is shown in its place.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const answer = await api.fetchStudentDetail(studentId);
      // Returning here still runs the finally block, which is why that block checks isShown for
      // itself.
      if (!isShown()) return;
      setPayload(answer);
    } catch (failure) {
      if (isShown()) setError(failureText(failure));
    } finally {
      if (isShown()) setLoading(false);
    }
  }, [api, studentId, isShown]);

  useEffect(() => {
    void load();
  }, [load]);

  const student = toMap(payload.student);
  const assessments = toMapList(payload.assessments);
  const logs = toMapList(payload.attendance);
  const transactions = toMapList(payload.transactions);
  // Only a literal true shows fees; a missing flag or a value such as 1 keeps the tab hidden.
  const feesVisible = payload.fees_visible === true;
  const balance = toDouble(student.balance);
  // The chosen tab can outlive the right to see it. If tab is 'fees' and a refresh answers without
  // fees_visible, shownTab becomes 'marks' while tab keeps its value, so the fees tab returns if a
  // later answer allows it.
  const shownTab: Tab = tab === 'fees' && !feesVisible ? 'marks' : tab;
  const viewer = api.currentSession;
  // A missing id turns into NaN, and NaN > 0 is false, so the switch stays away until a real
  // record id has arrived.
  const smsSwitchShown = viewer !== null && canFinance(viewer) && Number(student.id) > 0;
  // The remarks live on the device: a standalone school's staff write them here.
  const remarksShown = viewer?.isStandalone === true && !viewer.isParent && Number(student.id) > 0;

  const reportFailure = (failure: unknown) => {
    if (isShown()) showSnackBar(failureText(failure), 'error');
  };

  // Names, remarks and letterhead are gathered first, then the PDF is built and shared. A failure
  // in any step but the letterhead ends in the snack bar, and nothing is shared unless the PDF was
  // built.
  const shareReportCard = async () => {
    try {
      const names = documentNames(payload, api.currentSession);
      const extras = await reportCardExtras(api, viewer, studentId);
      // The letterhead is a nicety (a parent's sign-in cannot read it): the card is made without it.
      const school = await api.fetchSchoolProfile().catch(() => null);
      const bytes = await pdf.buildReportCardPdf({
        ...names,
        ...extras,
        assessments,
        currency,
        student,
        schoolLogo: String(school?.logo ?? ''),
        schoolMotto: String(school?.motto ?? ''),
        clock,
      });
      // The record id is the fallback for the admission number: learner 42 without one gets
      // ReportCard_42.pdf.
      const fileName = `ReportCard_${textOr(student.admission_no, String(studentId))}.pdf`;
      await share.shareFile({ bytes, fileName, mimeType: PDF });
    } catch (failure) {
      reportFailure(failure);
    }
  };

  const shareReceipt = async (transaction: Payload) => {
    try {
      const names = documentNames(payload, api.currentSession);
      // A copy prints the figures of the day it was issued, marked DUPLICATE (or VOID).
      const copy = await fetchReceiptCopy(api, transaction);
      const payment = copiedPayment(transaction, copy);
      // With a stored copy the balance is the one recorded at payment, otherwise today's. If 2000
      // was left then and 500 is left now, the duplicate says 2000 with a copy and 500 without.
      const bytes = await pdf.buildFeeReceiptPdf({
        ...names,
        currency,
        student,
        payment,
        balanceAfter: copy === null ? balance : toDouble(payment.balance_after),
        duplicate: true,
        schoolPhone: textOr(copy?.school_phone, ''),
        schoolAddress: textOr(copy?.school_address, ''),
        schoolPostalAddress: textOr(copy?.school_postal_address, ''),
        schoolEmail: textOr(copy?.school_email, ''),
        schoolMotto: textOr(copy?.school_motto, ''),
        schoolLogo: textOr(copy?.school_logo, ''),
        clock,
      });
      await share.shareFile({ bytes, fileName: `${textOr(transaction.receipt_no, 'Receipt')}.pdf`, mimeType: PDF });
    } catch (failure) {
      reportFailure(failure);
    }
  };

  // One permission governs editing the learner, correcting a mark and voiding a receipt. Without
  // it the edit button is not drawn and the two tabs receive undefined instead of a handler.
  const correcting = mayCorrect(api.currentSession);

  /** After a correction: its confirmation, then the profile as it now stands. */
  const corrected = async (made: Promise<Payload | null>) => {
    // The flow is already running when its promise is passed in. A null result ends here with no
    // message and no reload.
    const result = await made;
    if (result === null || !isShown()) return;
    showSnackBar(textOr(result.message, 'Correction saved.'));
    await load();
  };

  // The copy and the current balance are both handed over as they are, whereas shareReceipt
  // settles which figures apply before it builds its PDF.
  const printReceipt = async (transaction: Payload) => {
    const copy = await fetchReceiptCopy(api, transaction);
    if (!isShown()) return;
    await printThermalFeeReceipt(
      { hardware, isShown, choosePrinter },
      { transaction, learner: student, balance, payload, session: api.currentSession, fullName: studentName, currency, copy },
    );
  };

  // Shared by the waiting view and the loaded page, so the user can leave while a request is
  // running or after it failed.
  const backButton = (
    <IonButtons slot="start">
      <IconButton icon={arrowBack} label="Back" onClick={onClose} />
    </IonButtons>
  );

  // Each reload passes through this view, which unmounts the tabs and the cards below the header,
  // so they start afresh with the new payload. The title uses the caller's name because the
  // payload may still be empty.
  if (loading || error !== null) {
    return (
      <IonPage>
        <IonHeader>
          <IonToolbar>
            {backButton}
            <IonTitle>
              <span className="qvx-title-clamp">{studentName}</span>
            </IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="qvx-screen">
          <div className="qvx-centered">
            {loading ? (
              <IonSpinner name="circular" aria-label="Loading" />
            ) : (
              <>
                <IonIcon className="qvx-profile-error-icon" icon={cloudOfflineOutline} aria-hidden="true" />
                <p className="qvx-profile-error">{error}</p>
                <IonButton onClick={() => void load()}>
                  <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
                  Retry
                </IonButton>
              </>
            )}
          </div>
        </IonContent>
      </IonPage>
    );
  }

  let page: ReactNode;
  if (shownTab === 'marks') {
    page = (
      <>
        {remarksShown && <ReportRemarksCard studentId={studentId} />}
        <MarksTab
          assessments={assessments}
          onCorrectMark={correcting ? (mark) => void corrected(correctMarkFlow(mark)) : undefined}
        />
      </>
    );
  }
  else if (shownTab === 'attendance') page = <AttendanceTab student={student} logs={logs} />;
  else {
    // Reached only when feesVisible is true, since shownTab turns 'fees' into 'marks' otherwise.
    // The statement is given the learner's id and the session's term and year, not the
    // transactions listed here.
    page = (
      <FeesTab
        transactions={transactions}
        balance={balance}
        currency={currency}
        onPrintReceipt={(tx) => void printReceipt(tx)}
        onShareReceipt={(tx) => void shareReceipt(tx)}
        onVoidReceipt={correcting ? (tx) => void corrected(voidReceiptFlow(tx, currency)) : undefined}
        onStatementOfAccount={() =>
          void showStatementOfAccount({
            studentId,
            currency,
            term: viewer?.currentTerm ?? '',
            academicYear: viewer?.academicYear ?? '',
          })
        }
      />
    );
  }

  // Built once and placed in one of two spots: beside the buttons, or in a toolbar row of its own
  // on a narrow screen.
  const titleText = <span className="qvx-title-clamp">{textOr(student.full_name, studentName)}</span>;
  // The payment prompt needs everything the SMS switch needs and also a session that is not
  // standalone. Its key carries a prefix because both siblings are keyed by the same learner id.
  // It counts the learner as owing from a balance of 1 upwards, so 0.5 does not count.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="qvx-profile-toolbar">
          {backButton}
          {!narrow && <IonTitle>{titleText}</IonTitle>}
          <IonButtons slot="end">
            {correcting && (
              <IconButton
                icon={personCircleOutline}
                label="Edit Learner Details"
                onClick={() => void corrected(editLearnerFlow(student))}
              />
            )}
            <IconButton
              icon={documentTextOutline}
              label="Share / Print Report Card PDF"
              onClick={() => void shareReportCard()}
            />
            <IconButton icon={refreshOutline} label="Refresh learner profile" onClick={() => void load()} />
          </IonButtons>
        </IonToolbar>
        {narrow && (
          <IonToolbar className="qvx-profile-toolbar qvx-title-row">
            <IonTitle>{titleText}</IonTitle>
          </IonToolbar>
        )}
        <IonToolbar className="qvx-profile-toolbar qvx-profile-tabs">
          <IonSegment value={shownTab} onIonChange={(event) => setTab(String(event.detail.value) as Tab)}>
            <IonSegmentButton value="marks">
              <IonLabel>{`Marks (${assessments.length})`}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="attendance">
              <IonLabel>{`Attendance (${logs.length})`}</IonLabel>
            </IonSegmentButton>
            {feesVisible && (
              <IonSegmentButton value="fees">
                <IonLabel>{`Fees (${transactions.length})`}</IonLabel>
              </IonSegmentButton>
            )}
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qvx-screen">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            // load handles its own failures, and finally ends the pull indicator whichever way it
            // went.
            void load().finally(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <ProfileHeader student={student} feesVisible={feesVisible} currency={currency} />
        {smsSwitchShown && (
          <ParentSmsSwitch key={String(student.id)} studentId={Number(student.id)} optedOut={payload.sms_opted_out === true} />
        )}
        {smsSwitchShown && viewer?.isStandalone === false && (
          <PayPromptBar key={`mpesa-${String(student.id)}`} studentId={Number(student.id)} owes={balance >= 1} />
        )}
        {page}
      </IonContent>
    </IonPage>
  );
}

/** Opens the profile as a pushed page; completes when it is closed. */
export async function openStudentDetail(request: StudentProfileRequest): Promise<void> {
  // The page is closed without a value, so callers learn only that it has gone.
  await pushPage<never>((close) => <StudentDetailScreen {...request} onClose={() => close()} />);
}

