// A button that looks like an `ion-button` in md mode but is a plain <button>, for rows built by
// the dozen while a long list scrolls (it has no shadow root to build when it enters the screen)
// and for the sign-in screen, which shows before Ionic's components have loaded.
import type { ReactNode } from 'react';
import { SvgIcon } from './SvgIcon';

interface LightButtonProps {
  /** As `ion-button`'s `fill`: "solid" (the default), "outline" or "clear". */
  fill?: 'solid' | 'outline' | 'clear';
  /** As `ion-button`'s `expand="block"`: the full width of its container. */
  block?: boolean;
  disabled?: boolean;
  /** An icon from `ionicons/icons`, before the text (or alone when there is no text). */
  icon: string;
  /** The button's text; without one the button shows only its icon and `label` names it. */
  children?: ReactNode;
  /** The tooltip of an icon-only button, which is also its accessible name. */
  label?: string;
  className?: string;
  onClick: () => void;
}

export function LightButton({
  fill = 'solid',
  block = false,
  disabled = false,
  icon,
  children,
  label,
  className,
  onClick,
}: LightButtonProps) {
  const classes = ['qvx-light-button', `qvx-light-${fill}`];
  if (block) classes.push('qvx-light-block');
  if (children === undefined) classes.push('qvx-light-icon-only');
  if (className) classes.push(className);
  return (
    <button
      type="button"
      className={classes.join(' ')}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
    >
      <SvgIcon icon={icon} className="qvx-light-button-icon" />
      {children}
    </button>
  );
}
