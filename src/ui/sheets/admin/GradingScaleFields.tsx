// The grading-scale choice of a Kenyan CBC school, with the 4-level scale's cut-offs; used by the
// school settings sheet and by the setup screen.
import { defaultPrimaryCutoffs, type GradingScaleId, gradingScales } from '../../../core/curriculumCatalog';
import { ChoiceField, TextField } from './fields';
import './admin.css';

/**
 * The form state that the parent owns. Cut-offs stay as text so that a half-typed or empty entry
 * can be held; gradingInputOf turns them into numbers.
 */
export interface GradingDraft {
  scale: GradingScaleId;
  /** EE, ME and AE cut-offs as typed. */
  cutoffs: readonly [string, string, string];
}

export const defaultGradingDraft: GradingDraft = {
  scale: 'classic',
  cutoffs: [String(defaultPrimaryCutoffs[0]), String(defaultPrimaryCutoffs[1]), String(defaultPrimaryCutoffs[2])],
};

/**
 * The picker works with names while the draft holds ids, so names must be unique for a choice to
 * be mapped back to its scale.
 */
const scaleNames = gradingScales.map((scale) => scale.name);

/** The store's input for a draft; cut-offs only matter on the 4-level scale. */
export function gradingInputOf(draft: GradingDraft): { scale: string; primaryCutoffs?: number[] } {
  // The cut-offs are left out for other scales, even though the draft still holds them.
  if (draft.scale !== 'primary_4') return { scale: draft.scale };
  // Number('') would be 0, a valid-looking cut-off, so a blank entry becomes NaN instead: ['80', '
  // ', '40'] gives [80, NaN, 40].
  return { scale: draft.scale, primaryCutoffs: draft.cutoffs.map((cutoff) => (cutoff.trim() === '' ? Number.NaN : Number(cutoff))) };
}

interface GradingScaleFieldsProps {
  draft: GradingDraft;
  onChange: (draft: GradingDraft) => void;
}

/**
 * Holds no state: each edit passes a whole new draft to onChange. Switching scale keeps the typed
 * cut-offs, so they reappear on switching back.
 */
export function GradingScaleFields({ draft, onChange }: GradingScaleFieldsProps) {
  // An id that is not in the catalogue shows the first name, but the draft keeps that id until the
  // user picks something.
  const name = gradingScales.find((scale) => scale.id === draft.scale)?.name ?? scaleNames[0];
  const setCutoff = (index: 0 | 1 | 2) => (value: string) => {
    // Copied because the draft belongs to the parent and its tuple is readonly.
    const cutoffs: [string, string, string] = [...draft.cutoffs];
    cutoffs[index] = value;
    onChange({ ...draft, cutoffs });
  };
  return (
    <>
      <ChoiceField
        className="qvx-sheet-gap"
        label="Grading Scale (Kenyan CBC)"
        value={name}
        choices={scaleNames}
        onChange={(chosen) => onChange({ ...draft, scale: gradingScales.find((scale) => scale.name === chosen)?.id ?? 'classic' })}
      />
      {draft.scale === 'primary_4' && (
        <>
          <div className="qvx-sheet-triple">
            <TextField label="EE from" value={draft.cutoffs[0]} onChange={setCutoff(0)} inputMode="decimal" />
            <TextField label="ME from" value={draft.cutoffs[1]} onChange={setCutoff(1)} inputMode="decimal" />
            <TextField label="AE from" value={draft.cutoffs[2]} onChange={setCutoff(2)} inputMode="decimal" />
          </div>
          <p className="qvx-sheet-hint">Lowest score (%) for each level; scores below the AE cut-off are BE. Points: EE 4, ME 3, AE 2, BE 1.</p>
        </>
      )}
    </>
  );
}
