// The school's message texts, one per kind, each with a live preview and its SMS part count.
import { IonButton, IonContent, IonSpinner, IonTextarea } from '@ionic/react';
import { useEffect, useState } from 'react';
import { toMapList } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import { renderTemplate, smsLength } from '../../core/smsText';
import { useAppServices } from '../app/services';
import { SwitchField, TextField } from '../campus/sheetFields';
import { failureText } from '../components/errors';
import { type ClosePage, presentSheet } from '../components/pushPage';
import { showSnackBar } from '../components/snackBar';
import { useIsShown } from '../hooks/useIsShown';
import { useOneTap } from '../hooks/useOneTap';

/**
 * The callers pass a finished preview rather than a raw template, so the units and parts describe
 * the text after its placeholders are filled in.
 */
export function partsText(text: string): string {
  const length = smsLength(text);
  const parts = length.parts === 1 ? '1 SMS' : `${length.parts} SMS`;
  return `${length.units} characters (${length.encoding}) · ${parts}`;
}

function TemplatesSheet({ close }: { close: ClosePage<boolean> }) {
  const { api } = useAppServices();
  const isShown = useIsShown();
  const oneTap = useOneTap();
  const [loaded, setLoaded] = useState<Payload | null>(null);
  const [texts, setTexts] = useState<Record<string, string>>({});
  const [paybill, setPaybill] = useState('');
  const [optOut, setOptOut] = useState('');
  const [nights, setNights] = useState(false);

  useEffect(() => {
    // The flag belongs to one run of the effect. The cleanup clears it, so an answer or failure
    // that arrives after the sheet is gone, or after api has changed, sets no state and shows no
    // message.
    let current = true;
    api
      .fetchMessageTemplates()
      .then((answer) => {
        if (!current) return;
        // Until this is set, the sheet shows the spinner and Save stays disabled, so the empty
        // starting values of the fields can't be saved over the stored settings.
        setLoaded(answer);
        // The texts are keyed by kind so that each text area can change its own entry. If a kind
        // came twice, the later template would win.
        setTexts(Object.fromEntries(toMapList(answer.templates).map((t) => [String(t.kind), String(t.template)])));
        setPaybill(String(answer.paybill ?? ''));
        setOptOut(String(answer.opt_out_wording ?? ''));
        // Only a literal true turns the switch on; a missing value or a 1 leaves it off.
        setNights(answer.allow_quiet_hours === true);
      })
      .catch((failure: unknown) => {
        if (current) showSnackBar(failureText(failure), 'error');
      });
    return () => {
      current = false;
    };
  }, [api]);

  const save = async () => {
    // This return stands before the try on purpose: a second tap that fails to begin must not
    // reach the finally block and release the hold of the save still running.
    if (!oneTap.begin()) return;
    try {
      // Only what was edited is stored, so untouched kinds keep following the built-in texts.
      const before = Object.fromEntries(toMapList(loaded?.templates).map((t) => [String(t.kind), String(t.template)]));
      // With stored texts A "x" and B "y", and B edited to "z", only B is sent. A text that was
      // cleared also differs from its stored one, so it goes out as an empty string. The paybill,
      // opt-out wording and quiet-hours switch are sent on every save, edited or not.
      const templates = Object.fromEntries(Object.entries(texts).filter(([kind, text]) => text !== before[kind]));
      const result = await api.saveMessageSettings({ templates, paybill, optOutWording: optOut, allowQuietHours: nights });
      // The save has already succeeded here; if the sheet is no longer shown, only the message and
      // the closing are skipped.
      if (!isShown()) return;
      showSnackBar(String(result.message ?? 'Message settings saved.'));
      close(true);
    } catch (failure) {
      if (isShown()) showSnackBar(failureText(failure), 'error');
    } finally {
      oneTap.release();
    }
  };

  // The paybill comes last in the spread so that the number being typed replaces any sample value
  // of that name, and the previews follow it before it is saved.
  const sample = { ...((loaded?.sample_values ?? {}) as Record<string, string>), paybill };

  return (
    <IonContent className="qvx-campus-sheet">
      <div className="qvx-campus-sheet-body">
        <h2 className="qvx-campus-sheet-title">Message Templates</h2>
        {loaded === null ? (
          <IonSpinner name="circular" aria-label="Loading" />
        ) : (
          <div className="qvx-campus-sheet-fields">
            <TextField label="M-Pesa Paybill" kind="whole" value={paybill} onChange={setPaybill} />
            <TextField label="Opt-out Wording" value={optOut} onChange={setOptOut} />
            <SwitchField label="Allow Messages 20:00–07:00" checked={nights} onChange={setNights} />
            <p className="qvx-message-hint">
              Placeholders: {'{learner} {admission_no} {balance} {amount} {receipt_no} {date} {school} {paybill} {account}'}
            </p>
            {toMapList(loaded.templates).map((template) => {
              const kind = String(template.kind);
              const text = texts[kind] ?? '';
              // A general notice gets a space and the opt-out wording after its text. They are
              // part of the preview string, so partsText counts them too, and editing the wording
              // can change the number of parts shown.
              const preview = renderTemplate(text, sample) + (kind === 'GENERAL_NOTICE' ? ` ${optOut}` : '');
              return (
                <div key={kind} className="qvx-message-template">
                  <IonTextarea
                    label={String(template.label)}
                    labelPlacement="floating"
                    fill="outline"
                    autoGrow
                    value={text}
                    onIonInput={(event) => setTexts((all) => ({ ...all, [kind]: event.detail.value ?? '' }))}
                  />
                  <p className="qvx-message-sample">{preview}</p>
                  <p className="qvx-message-parts">{partsText(preview)}</p>
                </div>
              );
            })}
          </div>
        )}
        <IonButton expand="block" className="qvx-main-button" disabled={oneTap.held || loaded === null} onClick={() => void save()}>
          Save Templates
        </IonButton>
      </div>
    </IonContent>
  );
}

/**
 * The promise gives true once a save has succeeded, since that is the one place where the sheet
 * calls close itself.
 */
export function showMessageTemplatesSheet(): Promise<boolean | null> {
  return presentSheet<boolean>((close) => <TemplatesSheet close={close} />);
}
