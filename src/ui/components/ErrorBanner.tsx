import { alertCircle } from 'ionicons/icons';
import { SvgIcon } from './SvgIcon';

/** The red banner that shows a failure's text under the element above it. */
export function ErrorBanner({ text }: { text: string }) {
  return (
    <div className="qvx-error-banner" role="alert">
      <SvgIcon icon={alertCircle} />
      <span>{text}</span>
    </div>
  );
}
