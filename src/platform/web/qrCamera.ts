// Camera QR scanning in a browser: the platform's BarcodeDetector where it reads QR codes,
// otherwise jsQR on frames drawn to a canvas. jsQR loads only when a scan needs it, so it stays out
// of the first chunk.
import type { QrScanner, QrScanResult, QrScanSession } from '../ports';

interface DetectedBarcode {
  rawValue: string;
}

interface BarcodeDetectorInstance {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorInstance;
  getSupportedFormats(): Promise<string[]>;
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/**
 * Both decoders sit behind this type, so the scan loop need not know which one runs. An empty
 * array means no code in the frame; the native detector may return several codes, jsQR at most
 * one.
 */
type FrameReader = (video: HTMLVideoElement) => Promise<QrScanResult[]>;

/**
 * Counted from the end of one frame's decoding to the start of the next, so a slow decoder lowers
 * the rate instead of piling up overlapping reads.
 */
const scanIntervalMs = 120;
const maxFrameWidth = 720;

/**
 * Chooses the decoder once per scan. The class being present is not enough, since the formats it
 * reads differ by platform; without 'qr_code', or when the check throws, jsQR takes over.
 */
async function createFrameReader(): Promise<FrameReader> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector) {
    try {
      if ((await Detector.getSupportedFormats()).includes('qr_code')) {
        const detector = new Detector({ formats: ['qr_code'] });
        return async (video) => (await detector.detect(video)).map((code) => ({ text: code.rawValue }));
      }
    } catch {
      // Fall through to the canvas decoder.
    }
  }
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return async (video) => {
    // Before the video's size is known the canvas would be 0 wide, and getImageData throws on
    // that.
    if (!context || video.videoWidth === 0) return [];
    // Shrinks but never enlarges: a 1920x1080 frame gets scale 0.375 and becomes 720x405, while a
    // 640-wide one keeps its size.
    const scale = Math.min(1, maxFrameWidth / video.videoWidth);
    canvas.width = Math.round(video.videoWidth * scale);
    canvas.height = Math.round(video.videoHeight * scale);
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const image = context.getImageData(0, 0, canvas.width, canvas.height);
    const code = jsQR(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' });
    return code ? [{ text: code.data }] : [];
  };
}

/** The camera's refusal as the screen shows it: no message of its own for a refused permission. */
function cameraFailure(error: unknown): Error {
  if (error instanceof DOMException) {
    if (error.name === 'NotAllowedError' || error.name === 'SecurityError') return new Error('');
    if (error.name === 'NotFoundError' || error.name === 'OverconstrainedError') {
      return new Error('No camera was found on this device.');
    }
  }
  return error instanceof Error ? error : new Error(String(error));
}

async function openCamera(constraints: MediaTrackConstraints): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('This browser cannot open the camera.');
  try {
    return await navigator.mediaDevices.getUserMedia({ video: constraints, audio: false });
  } catch (error) {
    throw cameraFailure(error);
  }
}

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * The video is added to the container only after the camera opens, so a refused camera leaves the
 * container untouched. The stream is a variable because switchCamera replaces it, and stop must
 * end whichever is current.
 */
async function startScan(container: HTMLElement, onCodes: (codes: QrScanResult[]) => void): Promise<QrScanSession> {
  let stream = await openCamera({ facingMode: { ideal: 'environment' } });
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.srcObject = stream;
  container.append(video);
  let stopped = false;
  let torchOn = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const stop = () => {
    // Set first, so a decode still in flight neither reports its codes nor schedules another tick.
    stopped = true;
    clearTimeout(timer);
    stopStream(stream);
    video.srcObject = null;
    video.remove();
  };

  try {
    await video.play();
  } catch (error) {
    stop();
    throw cameraFailure(error);
  }

  const readFrame = await createFrameReader();
  const tick = async () => {
    if (stopped) return;
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
      try {
        const codes = await readFrame(video);
        // Checked again because stop may have run during the decode. A code that stays in view is
        // reported again for each frame that reads it.
        if (!stopped && codes.length > 0) onCodes(codes);
      } catch {
        // A frame that cannot be read is skipped.
      }
    }
    if (!stopped) timer = setTimeout(() => void tick(), scanIntervalMs);
  };
  void tick();

  const currentTrack = () => stream.getVideoTracks()[0];

  return {
    async toggleTorch() {
      const track = currentTrack();
      const capabilities = track?.getCapabilities?.() as TorchCapabilities | undefined;
      if (!track || !capabilities?.torch) return;
      torchOn = !torchOn;
      await track.applyConstraints({ advanced: [{ torch: torchOn } as MediaTrackConstraintSet] });
    },
    async switchCamera() {
      const cameras = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
      const settings = currentTrack()?.getSettings();
      if (stopped || cameras.length < 2 || !settings) return;
      const facing = settings.facingMode;
      let constraints: MediaTrackConstraints;
      if (facing === 'user' || facing === 'environment') {
        // `exact` keeps the browser from answering with the camera already in use.
        constraints = { facingMode: { exact: facing === 'user' ? 'environment' : 'user' } };
      } else {
        const index = cameras.findIndex((camera) => camera.deviceId === settings.deviceId);
        // Steps through the cameras in a ring: with three, index 2 leads to (2 + 1) % 3 = 0. An
        // unlisted camera gives -1, which also leads to 0.
        constraints = { deviceId: { exact: cameras[(index + 1) % cameras.length].deviceId } };
      }
      // Opened before the old stream is stopped, so if this fails the current camera keeps
      // scanning.
      const next = await openCamera(constraints);
      // A stop during the wait ended only the old stream, so the new one has to be released here
      // or the camera would stay on.
      if (stopped) {
        stopStream(next);
        return;
      }
      stopStream(stream);
      stream = next;
      torchOn = false;
      video.srcObject = next;
      await video.play();
    },
    stop,
  };
}

export function createWebQrScanner(): QrScanner {
  return { start: ({ container, onCodes }) => startScan(container, onCodes) };
}
