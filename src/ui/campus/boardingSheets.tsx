// The bed, bus route and rider sheets, offered in standalone sessions only: like the house sheet
// they have no request on the office computer.
import { useState } from 'react';
import { toInt } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import { useAppServices } from '../app/services';
import { amountFrom, type Choice, chosenLearner, choicesOf, textOf } from './entryValues';
import { confirmAction } from '../components/confirmDialog';
import { EntrySheet, notSaved } from './EntrySheet';
import { LearnerPicker } from './LearnerPicker';
import { ChoiceField, TextField } from './sheetFields';

/**
 * Turns payload rows into choices for a ChoiceField. The caller names the label column, since
 * houses keep theirs in house_name and routes in route_name. A row with id 3 and house_name
 * "Simba" becomes value 3 with the label "Simba".
 */
function choicesBy(rows: readonly Payload[], name: string): Choice<number>[] {
  return rows.map((row) => ({ value: toInt(row.id), label: textOf(row[name]) }));
}

interface BedSheetProps {
  learners: readonly Payload[];
  dormitories: readonly Payload[];
  onSaved: () => void;
}

/**
 * Saving runs in a fixed order: check that a learner is chosen, ask the API for concerns, let
 * staff confirm any, then assign. Each step can stop the ones after it.
 */
export function BedSheet({ learners, dormitories, onSaved }: BedSheetProps) {
  const { api } = useAppServices();
  const houses = choicesBy(dormitories, 'house_name');
  // 0 stands for nobody picked yet; chosenLearner refuses it when the sheet is saved.
  const [studentId, setStudentId] = useState(0);
  // The first house is preselected, so what the field shows and what is saved agree even if staff
  // never touch it. The initializer runs on the first render only, and with no houses the value is
  // 0.
  const [dormitoryId, setDormitoryId] = useState(() => houses[0]?.value ?? 0);
  const [cubicle, setCubicle] = useState('');
  const [bedNo, setBedNo] = useState('');
  return (
    <EntrySheet
      title="Assign a Bed"
      buttonLabel="Save Bed"
      onSaved={onSaved}
      save={async () => {
        // chosenLearner throws when the id is not above 0, which rejects the save before any
        // request goes out. The same object feeds both the concerns check and the assignment, so
        // what staff confirm is exactly the learner and house that get saved.
        const choice = { studentId: chosenLearner(studentId), dormitoryId };
        // A day scholar, or a learner of the other gender than the house's, gets a bed only once confirmed.
        // (A missing bed number is refused first, before any question.)
        const concerns = bedNo.trim() === '' ? [] : await api.dormBedConcerns(choice);
        // No concerns means no question. Several are joined with spaces into one message, so staff
        // answer once for all of them.
        if (concerns.length > 0) {
          const sure = await confirmAction({ header: 'Give this bed anyway?', message: concerns.join(' '), confirmLabel: 'Assign Bed' });
          // Leaving here keeps assignDormBed from running. The notSaved result sets a declined
          // question apart from a finished save, which returns nothing.
          if (!sure) return notSaved;
        }
        // A blank bed number arrives here without a question having been asked, since this sheet
        // has no refusal of its own. Cubicle and bed number are passed as typed: trimming is used
        // above only to test for blankness.
        await api.assignDormBed({ ...choice, cubicle, bedNo });
      }}
    >
      <LearnerPicker learners={learners} value={studentId} onChange={setStudentId} />
      <ChoiceField label="Boarding House" value={dormitoryId} choices={houses} onChange={setDormitoryId} />
      <div className="qvx-campus-field-row">
        <TextField label="Cubicle / Wing" value={cubicle} onChange={setCubicle} />
        <TextField label="Bed Number *" value={bedNo} onChange={setBedNo} />
      </div>
    </EntrySheet>
  );
}

/**
 * Each field is kept as the text typed, and only the fee is converted, at saving time. The expiry
 * dates go to the API as plain text; the placeholder shows the expected form but nothing here
 * enforces it.
 */
export function RouteSheet({ onSaved }: { onSaved: () => void }) {
  const { api } = useAppServices();
  const [routeName, setRouteName] = useState('');
  const [vehicleReg, setVehicleReg] = useState('');
  const [driverName, setDriverName] = useState('');
  const [driverPhone, setDriverPhone] = useState('');
  const [pickupZones, setPickupZones] = useState('');
  // Kept as text so that half-typed amounts can stand in the field. On saving, "1,500" becomes
  // 1500, 0 is accepted because positive is not requested, and -5 fails with "Term Fee cannot be
  // negative."
  const [termFee, setTermFee] = useState('');
  const [insuranceExpiry, setInsuranceExpiry] = useState('');
  const [inspectionExpiry, setInspectionExpiry] = useState('');
  return (
    <EntrySheet
      title="Add Bus Route"
      buttonLabel="Save Route"
      onSaved={onSaved}
      save={() =>
        api.saveTransportRoute({
          routeName,
          vehicleReg,
          driverName,
          driverPhone,
          pickupZones,
          termFee: amountFrom(termFee, 'Term Fee'),
          insuranceExpiry,
          inspectionExpiry,
        })
      }
    >
      <TextField label="Route Name *" value={routeName} onChange={setRouteName} />
      <div className="qvx-campus-field-row">
        <TextField label="Vehicle Reg." value={vehicleReg} onChange={setVehicleReg} />
        <TextField label="Term Fee *" kind="decimal" value={termFee} onChange={setTermFee} />
      </div>
      <div className="qvx-campus-field-row">
        <TextField label="Driver Name" value={driverName} onChange={setDriverName} />
        <TextField label="Driver Phone" kind="phone" value={driverPhone} onChange={setDriverPhone} />
      </div>
      <TextField label="Pick-up Zones" value={pickupZones} onChange={setPickupZones} />
      <TextField label="Insurance Expiry" placeholder="2027-01-31" value={insuranceExpiry} onChange={setInsuranceExpiry} />
      <TextField label="Inspection Expiry" placeholder="2027-01-31" value={inspectionExpiry} onChange={setInspectionExpiry} />
    </EntrySheet>
  );
}

/**
 * Each label is also the value that is saved, so rewording one changes the stored trip mode too.
 * The starting value in RiderSheet has to match one of these texts exactly.
 */
const tripModes = choicesOf(['Both Ways', 'Morning Only', 'Evening Only']);

interface RiderSheetProps {
  learners: readonly Payload[];
  routes: readonly Payload[];
  onSaved: () => void;
}

/**
 * Unlike a bed, a rider is saved without a concerns check or question; the only refusal made here
 * is for a learner not yet chosen.
 */
export function RiderSheet({ learners, routes, onSaved }: RiderSheetProps) {
  const { api } = useAppServices();
  const routeChoices = choicesBy(routes, 'route_name');
  const [studentId, setStudentId] = useState(0);
  // Starts on the first route, or 0 when there are none, and is not recalculated if the routes
  // prop changes later.
  const [routeId, setRouteId] = useState(() => routeChoices[0]?.value ?? 0);
  const [tripMode, setTripMode] = useState('Both Ways');
  const [stopPoint, setStopPoint] = useState('');
  return (
    <EntrySheet
      title="Add Bus Rider"
      buttonLabel="Save Rider"
      onSaved={onSaved}
      save={() => api.assignTransportRider({ studentId: chosenLearner(studentId), routeId, tripMode, stopPoint })}
    >
      <LearnerPicker learners={learners} value={studentId} onChange={setStudentId} />
      <ChoiceField label="Bus Route" value={routeId} choices={routeChoices} onChange={setRouteId} />
      <ChoiceField label="Trips" value={tripMode} choices={tripModes} onChange={setTripMode} />
      <TextField label="Pick-up Point" value={stopPoint} onChange={setStopPoint} />
    </EntrySheet>
  );
}
