// "Dorms & Buses": boarding houses with their beds and points, and the bus routes.
import { IonButton } from '@ionic/react';
import { add } from 'ionicons/icons';
import { formatMoney, toInt, toMapList } from '../../core/formatters';
import { useAppServices } from '../app/services';
import type { CampusSectionProps } from './campusOps';
import { canFinance } from './campusSections';
import { DormSheet } from './DormSheet';
import { textOf } from './entryValues';
import { EmptyCard, RecordCard, SectionButton, SectionHeading } from './sectionParts';

export function DormsBusesSection({ session, data, ops }: CampusSectionProps) {
  const { api } = useAppServices();
  const dormitories = toMapList(data.welfare.dormitories);
  const routes = toMapList(data.welfare.routes);

  const showAddDormSheet = () => ops.openSheet((onSaved) => <DormSheet onSaved={onSaved} />, 'Boarding house saved.');
  const awardPoints = (dormitoryId: number) =>
    ops.tap(() => api.awardHousePoints(dormitoryId), {
      confirmation: () => '+10 House Points awarded.',
      keepExceptionPrefix: true,
    });
  const billTerm = (routeId: number) =>
    ops.tap(() => api.billTransportRoute(routeId), {
      confirmation: (result) => textOf(result.message) || 'Done',
      changesTotals: true,
    });

  return (
    <>
      <SectionHeading
        action={
          session.isStandalone && <SectionButton label="Add House" icon={add} look="text" onClick={showAddDormSheet} />
        }
      >
        Boarding Dormitories &amp; House Points
      </SectionHeading>
      {dormitories.length === 0 ? (
        <EmptyCard text="No boarding houses configured yet." />
      ) : (
        dormitories.map((dorm, index) => (
          <RecordCard
            key={textOf(dorm.id) || index}
            title={`${textOf(dorm.house_name)} (${textOf(dorm.gender)})`}
            lines={[
              `Beds: ${toInt(dorm.occupied_beds)}/${toInt(dorm.bed_capacity)}  •  Points: ${toInt(dorm.house_points)}`,
              textOf(dorm.matron_patron),
            ]}
            end={
              <IonButton fill="outline" size="small" onClick={() => awardPoints(toInt(dorm.id))}>
                +10 Pts
              </IonButton>
            }
          />
        ))
      )}

      <SectionHeading>School Buses &amp; Routes</SectionHeading>
      {routes.length === 0 ? (
        <EmptyCard text="No school bus routes configured yet." />
      ) : (
        routes.map((route, index) => (
          <RecordCard
            key={textOf(route.id) || index}
            title={`${textOf(route.route_name)} (${textOf(route.vehicle_reg)})`}
            lines={[
              `${textOf(route.driver_name)} (${textOf(route.driver_phone)})`,
              `Riders: ${toInt(route.assigned_learners)} • Fee: ${formatMoney(route.term_fee, session.currency)}`,
            ]}
            end={
              canFinance(session) && (
                <IonButton size="small" onClick={() => billTerm(toInt(route.id))}>
                  Bill Term
                </IonButton>
              )
            }
          />
        ))
      )}
    </>
  );
}
