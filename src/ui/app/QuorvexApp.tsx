import { useEffect } from 'react';
import type { ApiSession } from '../../core/session';
import { IonicApp } from '../components/ionElements';
import { OverlayHost } from '../components/overlays';
import { PdfProgress } from '../components/PdfProgress';
import { RootRouter } from './RootRouter';

/** The app frame: Ionic's root element with the router as its home screen. */
export function QuorvexApp({ startSession }: { startSession: ApiSession | null }) {
  useEffect(() => {
    document.title = 'Drovana Quorvex';
  }, []);
  return (
    <IonicApp>
      <RootRouter startSession={startSession} />
      <OverlayHost />
      <PdfProgress />
    </IonicApp>
  );
}
