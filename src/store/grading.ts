// The grading scale a Kenyan CBC school has chosen, kept in the settings table.
import {
  CurriculumCatalog,
  classicScale,
  defaultPrimaryCutoffs,
  type GradeEval,
  type GradingScaleChoice,
  type GradingScaleId,
  gradingScales,
} from '../core/curriculumCatalog';
import type { StoreContext } from './context';
import { getSetting, schoolCurriculum, setSetting } from './settings';
import type { SqlDriver } from './sqlDriver';

const scaleKey = 'cbc_grading_scale';
const cutoffsKey = 'cbc_primary_cutoffs';

function isScaleId(value: string): value is GradingScaleId {
  return gradingScales.some((scale) => scale.id === value);
}

/** Cut-offs the 4-level scale can use: EE above ME above AE above 0, none above 100. */
function validCutoffs(values: readonly number[]): values is readonly [number, number, number] {
  if (values.length !== 3 || !values.every(Number.isFinite)) return false;
  const [ee, me, ae] = values;
  return ee <= 100 && ee > me && me > ae && ae > 0;
}

/** The stored choice; a missing or unreadable setting grades as before, on the classic bands. */
export function readGradingChoice(db: SqlDriver): GradingScaleChoice {
  const stored = getSetting(db, scaleKey, 'classic');
  if (!isScaleId(stored)) return classicScale;
  const cutoffs = getSetting(db, cutoffsKey, '').split(',').slice(0, 3).map(Number);
  return {
    scale: stored,
    primaryCutoffs: validCutoffs(cutoffs) ? [cutoffs[0], cutoffs[1], cutoffs[2], 0] : defaultPrimaryCutoffs,
  };
}

export type Grader = (curriculumId: string, score: number) => GradeEval;

/** Grades scores on the school's scale; the setting is read once for a whole list. */
export function schoolGrader(db: SqlDriver): Grader {
  return CurriculumCatalog.scaleGrader(readGradingChoice(db));
}

export function fetchGradingScale(ctx: StoreContext) {
  const db = ctx.db();
  const choice = readGradingChoice(db);
  return {
    ok: true,
    scale: choice.scale,
    scale_name: gradingScales.find((scale) => scale.id === choice.scale)?.name ?? 'Classic',
    primary_cutoffs: [...choice.primaryCutoffs],
    scales: gradingScales.map((scale) => ({ id: scale.id, name: scale.name })),
    applies: schoolCurriculum(db).curriculum.id === 'kenyan_cbc',
  };
}

export interface GradingScaleInput {
  scale: string;
  /** EE, ME and AE cut-offs for the 4-level scale; the defaults when left out. */
  primaryCutoffs?: readonly number[];
}

/** The settings rows for a choice, validated; registration writes the same rows. */
export function gradingSettings(input: GradingScaleInput): [string, string][] {
  const scale = input.scale.trim();
  if (!isScaleId(scale)) throw new Error('Choose one of the grading scales offered.');
  const cutoffs = input.primaryCutoffs ?? defaultPrimaryCutoffs.slice(0, 3);
  if (!validCutoffs(cutoffs)) {
    throw new Error('Cut-offs must fall from EE to ME to AE, each above 0 and none above 100.');
  }
  return [
    [scaleKey, scale],
    [cutoffsKey, [...cutoffs, 0].join(',')],
  ];
}

export function saveGradingScale(ctx: StoreContext, input: GradingScaleInput) {
  const rows = gradingSettings(input);
  const db = ctx.db();
  db.transaction(() => {
    for (const [key, value] of rows) setSetting(db, key, value);
  });
  const name = gradingScales.find((scale) => scale.id === rows[0][1])?.name ?? '';
  return { ok: true, message: `Grading scale set to ${name}.` };
}
