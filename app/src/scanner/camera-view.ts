/*
 * Builds the scanner's full-screen layer from plain DOM elements and puts it on the page at once.
 * The caller gets the video element to film into, a way to reveal the torch button, and a way to
 * take the layer down. The photo and close buttons only report taps: the layer stays until the
 * caller removes it.
 */
import { close, flashlight, image } from 'ionicons/icons';
import type { CameraView, CameraViewActions } from './barcode-scanner';
import './scanner.css';

export const AIM_HINT = 'Aim at the barcode on the box';

function button(className: string, label: string, icon: string, onTap: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = className;
  element.setAttribute('aria-label', label);
  const picture = document.createElement('img');
  picture.src = icon;
  picture.alt = '';
  picture.setAttribute('aria-hidden', 'true');
  element.append(picture);
  element.addEventListener('click', onTap);
  return element;
}

/**
 * The camera full screen, drawn over the app: the browser's video inside it, or, on a phone, the camera behind the
 * app's web view, which is made see-through while the view is up.
 */
export function createCameraView({ onClose, onPhoto }: CameraViewActions): CameraView {
  const root = document.createElement('div');
  root.className = 'barcode-scanner';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Scan a barcode');

  const video = document.createElement('video');
  // Browsers commonly let a video start by itself only when it is muted, and iPhones may play it
  // in their own full-screen player unless it is inline.
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('aria-hidden', 'true');

  const aim = document.createElement('div');
  aim.className = 'scanner-aim';
  aim.setAttribute('aria-hidden', 'true');
  const hint = document.createElement('p');
  hint.className = 'scanner-hint';
  hint.textContent = AIM_HINT;

  const bar = document.createElement('div');
  bar.className = 'scanner-bar';
  // Does nothing when tapped until offerTorch adds the real handler and shows the button.
  const torch = button('scanner-torch', 'Torch', flashlight, () => undefined);
  torch.hidden = true;
  torch.setAttribute('aria-pressed', 'false');
  bar.append(
    torch,
    button('scanner-photo', 'Choose photo', image, onPhoto),
    button('scanner-close', 'Close', close, onClose),
  );

  root.append(video, aim, hint, bar);
  document.body.append(root);
  document.documentElement.classList.add('barcode-scanner-open');

  return {
    video,
    offerTorch(onToggle) {
      torch.hidden = false;
      // Every call adds another listener, so offer the torch once per view.
      torch.addEventListener('click', () => {
        // The attribute holds the torch's state and changes only after the switch succeeds. From
        // 'false' a tap asks for on; if that fails it stays 'false', and the next tap asks for on
        // again.
        const on = torch.getAttribute('aria-pressed') !== 'true';
        onToggle(on).then(
          () => torch.setAttribute('aria-pressed', String(on)),
          () => undefined,
        );
      });
    },
    remove() {
      document.documentElement.classList.remove('barcode-scanner-open');
      root.remove();
    },
  };
}
