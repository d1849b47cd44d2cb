/*
 * Shows one toggle that moves at once, saves the choice in the background and moves back if the
 * save fails. The stored setting is an opt-out while the toggle means "receives", so the value is
 * inverted both when it is read from the props and when it is sent. The toggle is disabled during
 * a save, so two changes can't overlap.
 */
import { IonToggle } from '@ionic/react';
import { useState } from 'react';
import { useAppServices } from '../app/services';
import { failureText } from '../components/errors';
import { showSnackBar } from '../components/snackBar';
import { useIsShown } from '../hooks/useIsShown';
import './messages.css';

/** The guardian's SMS switch on a learner's profile: off means no school SMS reaches them. */
export function ParentSmsSwitch({ studentId, optedOut }: { studentId: number; optedOut: boolean }) {
  const { api } = useAppServices();
  const isShown = useIsShown();
  // The prop only seeds the state on mount; a later change of optedOut doesn't move the toggle.
  const [receives, setReceives] = useState(!optedOut);
  const [saving, setSaving] = useState(false);

  const change = async (wanted: boolean) => {
    setSaving(true);
    setReceives(wanted);
    try {
      const result = await api.setParentOptOut(studentId, !wanted);
      if (isShown()) showSnackBar(String(result.message ?? 'Saved.'));
    } catch (failure) {
      if (!isShown()) return;
      // wanted was the new position, so its opposite is the one held before the tap.
      setReceives(!wanted);
      showSnackBar(failureText(failure), 'error');
    } finally {
      if (isShown()) setSaving(false);
    }
  };

  return (
    <IonToggle
      className="qvx-parent-sms-switch"
      checked={receives}
      disabled={saving}
      onIonChange={(event) => void change(event.detail.checked)}
    >
      SMS to Guardian
    </IonToggle>
  );
}
