/*
 * Runs the camera inside a pushed page until one acceptable code is found, then closes the page
 * with that result. Starting the camera is asynchronous, so the effect has to cope with a page
 * that goes away before the camera is ready. The running camera session lives in a ref shared by
 * the toolbar buttons and the cleanup. If the camera cannot start, the preview gives way to a
 * message and a button that closes the page without a code.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { cameraReverseOutline, flashOutline, videocamOffOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { QrScanSession } from '../../platform/ports';
import { useAppServices } from '../app/services';
import { BackHeader } from '../components/BackHeader';
import { IconButton } from '../components/IconButton';
import { type ClosePage, pushPage } from '../components/pushPage';
import { pickScanResult, type QrScanMode } from './qr/scanResult';
import './qr/qrScan.css';

export type { QrScanMode } from './qr/scanResult';

interface ScanWording {
  title: string;
  hint: string;
  cameraNeeded: string;
  fallback: string;
}

/**
 * Shared by the two modes that read an office computer's address, so a change here shows in both.
 */
const pairing: ScanWording = {
  title: 'Scan School QR Code',
  hint: 'Point at the QR code shown under Phone Sync in your Quorvex desktop program. You will enter your login details next.',
  cameraNeeded: 'Camera access is needed to scan the Quorvex Phone Sync QR code.',
  fallback: 'Enter Address Manually',
};

/** What the scanner says for each use: pairing with the office computer, or a learner's check-in. */
const wording: Record<QrScanMode, ScanWording> = {
  address: pairing,
  phoneSync: pairing,
  raw: {
    title: 'Roll-Call Check-In',
    hint: "Scan the learner's QR card",
    cameraNeeded: "Camera access is needed to scan the learner's QR card.",
    fallback: 'Mark by Hand Instead',
  },
};

/**
 * Opens the camera scanner as a pushed page. Resolves with the office computer's address
 * ('address', for the sign-in screen) or the first code's own text ('raw', for learner check-in),
 * or null when the user left without a code.
 */
export function openQrScanner(mode: QrScanMode): Promise<string | null> {
  return pushPage<string>((close) => <QrScanScreen mode={mode} close={close} />);
}

export function QrScanScreen({ mode, close }: { mode: QrScanMode; close: ClosePage<string> }) {
  const { qrCamera } = useAppServices();
  const cameraHost = useRef<HTMLDivElement>(null);
  // Null until the camera has started, so the flash and camera-switch buttons do nothing before
  // then. A ref is enough because nothing drawn depends on it.
  const scan = useRef<QrScanSession | null>(null);
  // The camera may report several codes in a row before the page has gone.
  const handled = useRef(false);
  const [cameraError, setCameraError] = useState<string | null>(null);

  useEffect(() => {
    const container = cameraHost.current;
    if (!container) return;
    // Belongs to this run of the effect and tells the late `start` callbacks whether the page
    // still wants the camera.
    let open = true;
    qrCamera
      .start({
        container,
        onCodes: (codes) => {
          if (handled.current) return;
          const result = pickScanResult(codes, mode);
          // Codes that do not suit the mode are passed over without setting `handled`, so scanning
          // simply goes on.
          if (result === null) return;
          // Set before closing, so a further report that arrives while the page is leaving cannot
          // close it a second time.
          handled.current = true;
          close(result);
        },
      })
      .then(
        (session) => {
          // If the cleanup ran while the camera was still starting, it had no session to stop. The
          // late session is then stopped here, or the camera would stay on.
          if (open) scan.current = session;
          else session.stop();
        },
        (error: unknown) => {
          if (!open) return;
          // Something thrown that is not an Error, or a message of blanks only, ends up as an
          // empty text, and the mode's own wording is shown in its place.
          const message = error instanceof Error ? error.message.trim() : '';
          setCameraError(message || wording[mode].cameraNeeded);
        },
      );
    // Runs on leaving and also when `qrCamera`, `mode` or `close` changes, which stops the camera
    // and starts it anew; callers should therefore keep `close` stable.
    return () => {
      open = false;
      scan.current?.stop();
      scan.current = null;
    };
  }, [qrCamera, mode, close]);

  // On an error the camera's container is hidden rather than removed, so the element handed to
  // `start` stays in the page.
  return (
    <>
      <BackHeader title={wording[mode].title} onBack={() => close()}>
        <IconButton icon={flashOutline} label="Toggle flash" onClick={() => void scan.current?.toggleTorch()} />
        <IconButton icon={cameraReverseOutline} label="Switch camera" onClick={() => void scan.current?.switchCamera()} />
      </BackHeader>
      <IonContent className="qvx-scan-content" scrollY={false}>
        <div className="qvx-scan-area">
          <div ref={cameraHost} className="qvx-scan-camera" hidden={cameraError !== null} />
          {cameraError === null ? (
            <>
              <div className="qvx-scan-frame" />
              <div className="qvx-scan-hint">{wording[mode].hint}</div>
            </>
          ) : (
            <div className="qvx-scan-denied">
              <IonIcon icon={videocamOffOutline} aria-hidden="true" />
              <p>{cameraError}</p>
              <IonButton fill="outline" onClick={() => close()}>
                {wording[mode].fallback}
              </IonButton>
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}
