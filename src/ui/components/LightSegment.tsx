// A segmented selector drawn as an md `ion-segment` with icon-start buttons, from plain buttons:
// the sign-in screen shows it before Ionic's components have loaded.
import { SvgIcon } from './SvgIcon';

export interface SegmentOption<T extends string> {
  value: T;
  label: string;
  /** An icon from `ionicons/icons`. */
  icon: string;
}

interface LightSegmentProps<T extends string> {
  value: T;
  options: readonly SegmentOption<T>[];
  onChange: (value: T) => void;
  className?: string;
}

export function LightSegment<T extends string>({ value, options, onChange, className }: LightSegmentProps<T>) {
  return (
    <div role="tablist" className={className ? `qvx-segment ${className}` : 'qvx-segment'}>
      {options.map((option) => {
        const checked = option.value === value;
        return (
          <button
            key={option.value}
            type="button"
            role="tab"
            aria-selected={checked}
            className={checked ? 'qvx-segment-button segment-button-checked' : 'qvx-segment-button'}
            onClick={() => {
              if (!checked) onChange(option.value);
            }}
          >
            <SvgIcon icon={option.icon} className="qvx-segment-icon" />
            <span className="qvx-segment-label">{option.label}</span>
          </button>
        );
      })}
    </div>
  );
}
