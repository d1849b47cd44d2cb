// What the overview shows, read from the school status payload.
import { toDouble, toInt, toMap, toMapList } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import { textOf, textOr } from './values';

/**
 * A colour name only; the figures carry no styling values of their own.
 */
export type Accent = 'blue' | 'green' | 'purple' | 'amber';

/**
 * One tile of the overview. Value and caption are finished texts: decimals, percent signs and
 * defaults are settled in kpiFigures, so a view has nothing left to format.
 */
export interface KpiFigure {
  label: string;
  value: string;
  caption: string;
  accent: Accent;
}

/**
 * Shared by subjectRows and facultyRows, so one row layout fits both; trailing holds the average
 * and rubric of a subject, or the status of a staff member.
 */
export interface ListRow {
  title: string;
  subtitle: string;
  trailing: string;
}

/**
 * A status without metrics still gives a map, so the readers below need no check before the first
 * load.
 */
export function metricsOf(status: Payload): Payload {
  return toMap(status.metrics);
}

export function kpiFigures(metrics: Payload): KpiFigure[] {
  return [
    {
      label: 'Active Learners',
      value: String(toInt(metrics.total_students)),
      caption: `${toDouble(metrics.attendance_percent).toFixed(1)}% Present Today`,
      accent: 'blue',
    },
    {
      label: 'Teaching Staff',
      value: `${toInt(metrics.teachers_present)} / ${toInt(metrics.active_staff)}`,
      caption: 'Checked in today',
      accent: 'green',
    },
    {
      label: 'Fee Recovery',
      value: `${toDouble(metrics.collection_rate).toFixed(1)}%`,
      caption: textOr(metrics.total_collected_formatted, 'Restricted'),
      accent: 'purple',
    },
    {
      label: 'Active Gate Exeats',
      value: String(toInt(metrics.active_exeat_count)),
      caption: 'Learners outside gate',
      accent: 'amber',
    },
  ];
}

export function dutyRosterText(metrics: Payload): string {
  return textOr(metrics.tod_roster, 'No Teacher-on-Duty assigned for today.');
}

/** The first 8 subject averages, in the payload's order. */
export function subjectRows(status: Payload): ListRow[] {
  // Cutting before mapping formats only the rows that are shown.
  return toMapList(status.subject_diagnostics)
    .slice(0, 8)
    .map((entry) => ({
      title: textOf(entry.subject),
      subtitle: `${toInt(entry.count)} graded assessment(s)`,
      trailing: `${toDouble(entry.average).toFixed(1)}% (${textOf(entry.rubric)})`,
    }));
}

/** The first 10 staff members. */
export function facultyRows(status: Payload): ListRow[] {
  return toMapList(status.faculty)
    .slice(0, 10)
    .map((entry) => ({
      title: textOf(entry.name),
      subtitle: `${textOf(entry.department)} • ${textOf(entry.current_room)}`,
      trailing: textOf(entry.status),
    }));
}
