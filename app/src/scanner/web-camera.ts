/*
 * Films into the view's video element and looks for a code in one frame after another until one is
 * found or the camera is stopped. The looks form a chain of timers, which `stopped` breaks. That
 * flag is never reset, so each scan needs a camera of its own.
 */
import { CameraProblem, type Camera } from './barcode-scanner';
import { loadCodeReader } from './detector';

/** Often enough that a steady hand is read at once, seldom enough that a cheap phone keeps drawing. */
const LOOK_EVERY_MS = 150;

interface TorchCapable {
  torch?: boolean;
}

function problemOf(error: unknown): CameraProblem {
  const name = error instanceof DOMException ? error.name : '';
  return new CameraProblem(name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'no-camera');
}

/** The browser's camera (the one facing away from the user where there are two), read frame by frame. */
export function webCamera(): Camera {
  let stream: MediaStream | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  const track = () => stream?.getVideoTracks()[0];

  return {
    async start(view, onCode) {
      if (!navigator.mediaDevices?.getUserMedia) throw new CameraProblem('no-camera');
      // Begun before the camera is asked for, so the reader loads while the user answers the
      // permission question.
      const reading = loadCodeReader();
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 } },
          audio: false,
        });
      } catch (error) {
        throw problemOf(error);
      }
      // When stop ran during the permission question there was no stream for it to end, so its
      // tracks are ended here; otherwise the camera would stay on.
      if (stopped) {
        for (const each of stream.getTracks()) each.stop();
        return;
      }
      view.video.srcObject = stream;
      await view.video.play();
      const reader = await reading;
      const look = async () => {
        if (stopped) return;
        if (view.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          const [code] = await reader.detect(view.video).catch(() => []);
          // Checked again because the camera may have been stopped during detection. A find sets
          // no new timer, so the callback runs once at most.
          if (code && !stopped) {
            onCode(code.rawValue);
            return;
          }
        }
        // Set only after a look has ended, so looks never overlap: one that takes 200 ms puts 350
        // ms between starts.
        timer = setTimeout(() => void look(), LOOK_EVERY_MS);
      };
      void look();
    },
    async torchAvailable() {
      const capabilities = track()?.getCapabilities?.() as TorchCapable | undefined;
      return capabilities?.torch === true;
    },
    async setTorch(on) {
      await track()?.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    },
    async stop() {
      stopped = true;
      clearTimeout(timer);
      for (const each of stream?.getTracks() ?? []) each.stop();
    },
  };
}
