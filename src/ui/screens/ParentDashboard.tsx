/*
 * Loads the learners linked to the signed-in parent and shows them as cards that open the
 * learner's detail page. A single `load` function serves the first display, the toolbar refresh,
 * the pull gesture and the retry button. It drives the loading, error and student states, from
 * which one body is chosen in a fixed order: spinner, ended session, other error, empty list,
 * cards. School name and currency start from the session and are replaced when the server's answer
 * carries better values.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { cloudOfflineOutline, logOutOutline, refreshOutline } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { toInt, toMapList } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import type { ApiSession } from '../../core/session';
import { useAppServices } from '../app/services';
import { failureText } from '../components/errors';
import { SessionEnded, sessionHasEnded } from '../components/SessionEnded';
import { IconButton } from '../components/IconButton';
import { useIsShown } from '../hooks/useIsShown';
import { LearnerCard, learnerDisplayName } from './parent/LearnerCard';
import { openStudentDetail } from './StudentDetailScreen';
import './parent/parent.css';

interface ParentDashboardProps {
  session: ApiSession;
  onLogout: () => void;
}

/**
 * Treats an empty text like a missing one, so an answer with a blank school name or currency
 * leaves the value already on screen.
 */
function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** What a parent or guardian sees: one card per linked learner. */
export function ParentDashboard({ session, onLogout }: ParentDashboardProps) {
  const { api } = useAppServices();
  const isShown = useIsShown();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [students, setStudents] = useState<Payload[]>([]);
  const [schoolName, setSchoolName] = useState(session.schoolName);
  const [currency, setCurrency] = useState(session.currency);

  // Its identity changes only with `api` or `isShown`, and the effect below depends on it, so a
  // new identity would trigger another read.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const payload = await api.fetchStudents({});
      // The user may have left during the request, so state is touched only while the screen is
      // shown. The `finally` block still runs after this return and makes the same check.
      if (!isShown()) return;
      setStudents(toMapList(payload.students));
      const name = nonEmptyText(payload.school_name);
      if (name !== null) setSchoolName(name);
      const code = nonEmptyText(payload.currency);
      if (code !== null) setCurrency(code);
    } catch (failure) {
      if (isShown()) setError(failureText(failure));
    } finally {
      if (isShown()) setLoading(false);
    }
  }, [api, isShown]);

  useEffect(() => {
    void load();
  }, [load]);

  let body: ReactNode;
  // Loading is tested first, so a refresh replaces the cards with the spinner until the answer is
  // in.
  if (loading) {
    body = (
      <div className="qvx-centered">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  } else if (error !== null && sessionHasEnded(api)) {
    // An ended session cannot be cured by trying again, so this case comes before the general
    // error and leads to sign-in through `onLogout`.
    body = <SessionEnded onSignIn={onLogout} />;
  } else if (error !== null) {
    body = (
      <div className="qvx-centered">
        <IonIcon className="qvx-offline-icon" icon={cloudOfflineOutline} aria-hidden="true" />
        <p className="qvx-centered-text">{error}</p>
        <IonButton onClick={() => void load()}>
          <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
          Try Again
        </IonButton>
      </div>
    );
  } else if (students.length === 0) {
    body = (
      <div className="qvx-centered">
        <p className="qvx-centered-text">No linked learner records were found for your phone number.</p>
      </div>
    );
  } else {
    body = (
      <div className="qvx-parent-list">
        {students.map((learner, index) => {
          // The list position is part of the card's key as well, so two records that yield the
          // same id still get different keys.
          const studentId = toInt(learner.id);
          const studentName = learnerDisplayName(learner);
          return (
            <LearnerCard
              key={`${studentId}-${index}`}
              learner={learner}
              currency={currency}
              onOpen={() => void openStudentDetail({ studentId, studentName, currency })}
            />
          );
        })}
      </div>
    );
  }

  // Pulling to refresh is turned off while an error shows and after a load that found no learners;
  // the toolbar's refresh button stays available in both cases.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="qvx-parent-toolbar">
          <IonTitle>
            <div className="qvx-toolbar-title">
              <span className="qvx-title-main">{schoolName === '' ? 'Parent Portal' : schoolName}</span>
              <span className="qvx-title-sub">{`Signed in as ${session.fullName}`}</span>
            </div>
          </IonTitle>
          <IonButtons slot="end">
            <IconButton icon={refreshOutline} label="Refresh" onClick={() => void load()} />
            <IconButton icon={logOutOutline} label="Sign Out" onClick={onLogout} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qvx-screen">
        <IonRefresher
          slot="fixed"
          disabled={error !== null || (!loading && students.length === 0)}
          onIonRefresh={(event) => {
            // `load` catches request failures itself, and `finally` ends the refresher's indicator
            // whether the read worked or not.
            void load().finally(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
    </IonPage>
  );
}
