// "Sickbay & Conduct": the dispensary log, discipline cases and collected certificates.
import { IonButton, IonIcon } from '@ionic/react';
import { checkmarkCircle, hammerOutline, medicalOutline } from 'ionicons/icons';
import { toInt, toMapList } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import { useAppServices } from '../app/services';
import { confirmAction } from '../components/confirmDialog';
import type { CampusSectionProps } from './campusOps';
import { textOf } from './entryValues';
import { ButtonRow, EmptyCard, RecordCard, SectionButton, SectionHeading } from './sectionParts';
import { DisciplineSheet, SickbaySheet } from './welfareSheets';

/**
 * Logging a visit or a case goes through a learner sheet, while resolving a case is a single tap.
 * None of the three passes changesTotals, so a success reloads this tab but does not ask the
 * workspace to refresh its totals.
 */
export function SickbayConductSection({ data, ops }: CampusSectionProps) {
  const { api } = useAppServices();
  const visits = toMapList(data.welfare.sickbay);
  const cases = toMapList(data.welfare.discipline);
  // Unlike the two registers above it, an empty certificate list hides its heading as well,
  // instead of showing an empty card. At most the first 10 are drawn.
  const certificates = toMapList(data.welfare.certificates);

  // The sheet receives the register fetched at the moment of the tap, not a list held by this
  // section, so a learner admitted since the tab was loaded can still be picked.
  const showLogSickbaySheet = () =>
    ops.openLearnerSheet(
      (learners, onSaved) => <SickbaySheet learners={learners} onSaved={onSaved} />,
      'Sickbay visit logged.',
    );
  const showLogDisciplineSheet = () =>
    ops.openLearnerSheet(
      (learners, onSaved) => <DisciplineSheet learners={learners} onSaved={onSaved} />,
      'Conduct case recorded.',
    );
  // Asks first and writes second, because ops.tap runs its work without any question. The prompt
  // names the learner and the category so that staff can see which row they tapped before the case
  // is closed.
  const resolve = async (record: Payload) => {
    const sure = await confirmAction({
      header: 'Resolve this case?',
      message: `${textOf(record.student_name)}: ${textOf(record.category)}. The action already recorded is kept.`,
      confirmLabel: 'Resolve',
    });
    // Declining ends here: no request is sent, nothing reloads and no message appears.
    if (!sure) return;
    // The card is not changed locally. After the request succeeds ops.tap reloads the tab, and the
    // tick replaces the button once the fresh record carries the status Resolved. With
    // keepExceptionPrefix a failure reading "Case is locked" is shown as "Exception: Case is
    // locked", and one that already starts that way is not prefixed twice.
    ops.tap(() => api.resolveDisciplineCase(toInt(record.id)), {
      confirmation: () => 'Discipline case resolved.',
      keepExceptionPrefix: true,
    });
  };

  // Visits and cases each stop at the first 15 in payload order. A blank diagnosis adds no line,
  // so such a visit has two lines instead of three. The tick depends on the exact text Resolved; a
  // status spelled in another case would still offer the button.
  return (
    <>
      <ButtonRow>
        <SectionButton label="Log Sickbay Visit" icon={medicalOutline} onClick={showLogSickbaySheet} />
        <SectionButton label="Log Conduct Case" icon={hammerOutline} look="outlined" onClick={showLogDisciplineSheet} />
      </ButtonRow>

      <SectionHeading>Sickbay / Dispensary Log</SectionHeading>
      {visits.length === 0 ? (
        <EmptyCard text="No sickbay visits logged." />
      ) : (
        visits.slice(0, 15).map((visit, index) => (
          <RecordCard
            key={textOf(visit.id) || index}
            title={`${textOf(visit.student_name)} (${textOf(visit.admission_no)})`}
            lines={[
              `${textOf(visit.symptoms)} • ${textOf(visit.treatment_given)}`,
              // The nurse's diagnosis is what the next visit reads first.
              ...(textOf(visit.diagnosis).trim() === '' ? [] : [`Diagnosis: ${textOf(visit.diagnosis)}`]),
              `${textOf(visit.visit_date)} • ${textOf(visit.status)}`,
            ]}
          />
        ))
      )}

      <SectionHeading>Discipline &amp; Conduct Cases</SectionHeading>
      {cases.length === 0 ? (
        <EmptyCard text="No discipline cases logged." />
      ) : (
        cases.slice(0, 15).map((record, index) => (
          <RecordCard
            key={textOf(record.id) || index}
            title={`${textOf(record.student_name)} — ${textOf(record.category)} (${textOf(record.severity)})`}
            lines={[textOf(record.description), `Status: ${textOf(record.status)} • ${textOf(record.action_taken)}`]}
            end={
              record.status === 'Resolved' ? (
                <IonIcon className="qvx-campus-resolved" icon={checkmarkCircle} aria-label="Resolved" role="img" />
              ) : (
                <IonButton fill="outline" onClick={() => void resolve(record)}>
                  Resolve
                </IonButton>
              )
            }
          />
        ))
      )}

      {certificates.length > 0 && (
        <>
          <SectionHeading>Collected KNEC / Leaving Certs</SectionHeading>
          {certificates.slice(0, 10).map((cert, index) => (
            <RecordCard
              key={textOf(cert.id) || index}
              variant="plain"
              title={`${textOf(cert.student_name)} — ${textOf(cert.cert_type)}`}
              lines={[
                `Serial: ${textOf(cert.cert_serial_no)} • Collected by ${textOf(cert.collected_by)} (${textOf(cert.collection_date)})`,
              ]}
            />
          ))}
        </>
      )}
    </>
  );
}
