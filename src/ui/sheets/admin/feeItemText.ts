// How a fee item's rule reads on the fee desk and in a bill's preview.
import { toInt } from '../../../core/formatters';
import type { Payload } from '../../../core/payload';
import { countOf } from '../../../core/plural';

/** The choices of "Applies To", in the order they are offered. */
export const APPLIES_TO = ['Everyone', 'Boarders', 'Day Scholars', 'Route Riders', 'Chosen Learners'] as const;

/** "(Boarders)", "(Riders of East)", "(3 chosen learners)"; nothing for an item everyone pays. */
export function appliesToText(item: Payload): string {
  const rule = String(item.applies_to ?? 'Everyone');
  if (rule === 'Route Riders') return `(Riders of ${String(item.route_name ?? '') || 'a route'})`;
  if (rule === 'Chosen Learners') {
    const chosen = item.chosen_learners;
    return chosen === undefined ? '(Chosen learners)' : `(${countOf(toInt(chosen), 'chosen learner')})`;
  }
  return rule === 'Everyone' || rule === '' ? '' : `(${rule})`;
}
