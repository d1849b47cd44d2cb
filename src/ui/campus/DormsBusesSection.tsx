// "Dorms & Buses": boarding houses with their beds and points, and the bus routes; on a
// standalone device also the set-up of houses, beds, routes and riders.
import { IonButton } from '@ionic/react';
import { add, bedOutline, personAddOutline } from 'ionicons/icons';
import { formatMoney, toInt, toMapList } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import { useAppServices } from '../app/services';
import { countOf } from '../../core/plural';
import { confirmAction } from '../components/confirmDialog';
import { failureText } from '../components/errors';
import { showSnackBar } from '../components/snackBar';
import { BedSheet, RiderSheet, RouteSheet } from './boardingSheets';
import type { CampusSectionProps } from './campusOps';
import { canFinance } from './campusSections';
import { DormSheet } from './DormSheet';
import { textOf } from './entryValues';
import { ButtonRow, CardList, EmptyCard, RecordCard, SectionButton, SectionHeading } from './sectionParts';

/**
 * Shows the houses and routes found in data.welfare and starts the actions on them. New entries go
 * through a sheet opened by ops, a house award is a single ops.tap, and billing a route puts a
 * preview and a question before its tap. Both lists are derived from the props on each render and
 * never changed here, so the result of an action appears when new data is handed down.
 */
export function DormsBusesSection({ session, data, ops }: CampusSectionProps) {
  const { api } = useAppServices();
  const dormitories = toMapList(data.welfare.dormitories);
  const routes = toMapList(data.welfare.routes);

  const showAddDormSheet = () => ops.openSheet((onSaved) => <DormSheet onSaved={onSaved} />, 'Boarding house saved.');
  const showBedSheet = () => {
    // BedSheet chooses from the houses passed to it, so with none there would be nothing to
    // assign. The check runs before the learner sheet is asked for, and the user is told what to
    // do first.
    if (dormitories.length === 0) {
      showSnackBar('Add a boarding house first.', 'error');
      return;
    }
    // The houses come from this section's data, while the learners are supplied by ops when it
    // calls the builder.
    ops.openLearnerSheet(
      (learners, onSaved) => <BedSheet learners={learners} dormitories={dormitories} onSaved={onSaved} />,
      'Bed assigned.',
    );
  };
  const showRouteSheet = () => ops.openSheet((onSaved) => <RouteSheet onSaved={onSaved} />, 'Bus route saved.');
  const showRiderSheet = () => {
    // The same rule as for beds: a rider is added to an existing route, so an empty list stops
    // here.
    if (routes.length === 0) {
      showSnackBar('Add a bus route first.', 'error');
      return;
    }
    ops.openLearnerSheet(
      (learners, onSaved) => <RiderSheet learners={learners} routes={routes} onSaved={onSaved} />,
      'Rider added to the route.',
    );
  };
  // Only the house's id is sent, not the number of points. The 10 in the confirmation and on the
  // button is fixed text, so both have to be changed together with what the service awards.
  const awardPoints = (dormitoryId: number) =>
    ops.tap(() => api.awardHousePoints(dormitoryId), {
      confirmation: () => '+10 House Points awarded.',
      keepExceptionPrefix: true,
    });
  // Runs in a fixed order: preview, question, bill. The preview's figures serve only the question;
  // the billing call gets nothing but the route's id, and it is not made until the user agrees.
  const billTerm = async (route: Payload) => {
    let preview: Payload;
    try {
      preview = await api.previewTransportRouteBill(toInt(route.id));
    } catch (failure) {
      // The preview runs outside ops.tap and the button discards this function's promise, so a
      // failure has to be caught and shown here. Returning leaves the route unbilled.
      showSnackBar(failureText(failure), 'error');
      return;
    }
    const riders = toInt(preview.riders);
    // A count of zero ends here, so the user is not asked to confirm a bill for nobody.
    if (riders === 0) {
      showSnackBar('All riders on this route are already billed.');
      return;
    }
    // With riders 12 and already_billed 3, the question names the 12 to be billed and adds that 3
    // will be skipped; with already_billed 0 that last sentence is left out. The fee and the total
    // are both taken from the preview, not multiplied here.
    const skipped = toInt(preview.already_billed);
    const sure = await confirmAction({
      header: 'Bill this route for the term?',
      message:
        `${countOf(riders, 'rider')} of ${textOf(preview.route_name)} for ${textOf(preview.term)} ${textOf(preview.academic_year)}: ` +
        `${formatMoney(preview.fee, session.currency)} each, total ${formatMoney(preview.total, session.currency)}.` +
        (skipped > 0 ? ` ${countOf(skipped, 'rider')} already billed this term will be skipped.` : ''),
      confirmLabel: 'Bill Term',
    });
    // Cancelling ends quietly: no billing call has been made, so there is nothing to undo or
    // report.
    if (!sure) return;
    // A term bill changes fee totals, which are shown beyond this tab, hence changesTotals; the
    // points award above does not set it. The service's own message is the confirmation, with
    // 'Done' standing in when its text is empty.
    ops.tap(() => api.billTransportRoute(toInt(route.id)), {
      confirmation: (result) => textOf(result.message) || 'Done',
      changesTotals: true,
    });
  };

  // The set-up buttons depend on session.isStandalone and Bill Term on canFinance(session), while
  // the points button is drawn on each house card without a check here. A house with 42 of 60 beds
  // taken reads "Beds: 42/60". Each list is replaced by a card with a short text when it is empty,
  // and the two are tested separately.
  return (
    <>
      <SectionHeading
        action={
          session.isStandalone && <SectionButton label="Add House" icon={add} look="text" onClick={showAddDormSheet} />
        }
      >
        Boarding Dormitories &amp; House Points
      </SectionHeading>
      {session.isStandalone && (
        <ButtonRow>
          <SectionButton label="Assign Bed" icon={bedOutline} look="outlined" onClick={showBedSheet} />
        </ButtonRow>
      )}
      {dormitories.length === 0 ? (
        <EmptyCard text="No boarding houses configured yet." />
      ) : (
        <CardList
          items={dormitories}
          keyOf={(dorm, index) => textOf(dorm.id) || index}
          estimatedHeight={88}
          renderItem={(dorm) => (
            <RecordCard
              title={`${textOf(dorm.house_name)} (${textOf(dorm.gender)})`}
              lines={[
                `Beds: ${toInt(dorm.occupied_beds)}/${toInt(dorm.bed_capacity)}  •  Points: ${toInt(dorm.house_points)}`,
                textOf(dorm.matron_patron),
              ]}
              end={
                <IonButton fill="outline" onClick={() => awardPoints(toInt(dorm.id))}>
                  +10 Pts
                </IonButton>
              }
            />
          )}
        />
      )}

      <SectionHeading
        action={session.isStandalone && <SectionButton label="Add Route" icon={add} look="text" onClick={showRouteSheet} />}
      >
        School Buses &amp; Routes
      </SectionHeading>
      {session.isStandalone && (
        <ButtonRow>
          <SectionButton label="Add Rider" icon={personAddOutline} look="outlined" onClick={showRiderSheet} />
        </ButtonRow>
      )}
      {routes.length === 0 ? (
        <EmptyCard text="No school bus routes configured yet." />
      ) : (
        <CardList
          items={routes}
          keyOf={(route, index) => textOf(route.id) || index}
          estimatedHeight={88}
          renderItem={(route) => (
            <RecordCard
              title={`${textOf(route.route_name)} (${textOf(route.vehicle_reg)})`}
              lines={[
                `${textOf(route.driver_name)} (${textOf(route.driver_phone)})`,
                `Riders: ${toInt(route.assigned_learners)} • Fee: ${formatMoney(route.term_fee, session.currency)}`,
              ]}
              end={
                canFinance(session) && (
                  <IonButton onClick={() => void billTerm(route)}>
                    Bill Term
                  </IonButton>
                )
              }
            />
          )}
        />
      )}
    </>
  );
}
