/**
 * The barcode scanner: reads one QR code from the camera. The browser implementation shows the
 * camera picture full screen and decodes frames with jsQR; the device back button or
 * "キャンセル" cancels.
 */
import { addBackButtonListener, removeBackButtonListener } from './app';

/**
 * A cancel is an ordinary result, not an error, so callers test `cancelled` before `text` can be
 * read; rejections are left for real failures.
 */
export type ScanResult = { cancelled: true } | { cancelled: false; text: string };

/** The scanner could not start: no camera, the camera refused or taken by another app. */
export class ScannerStartError extends Error {
  constructor(readonly reason: unknown) {
    super('the QR code reader could not start');
  }
}

export interface ScannerDriver {
  /** Whether a scanner can be started at all. */
  available(): boolean;
  /** Resolves when the scanner reports a text or a cancel; fails when the scanner fails. */
  scan(): Promise<ScanResult>;
}

/**
 * Builds the dialog detached from the page; `scan` attaches it, wires the button and removes it
 * again.
 */
function overlay(): { root: HTMLDivElement; video: HTMLVideoElement; cancel: HTMLButtonElement } {
  const root = document.createElement('div');
  root.className = 'vt-qr-scanner';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', 'QRコード読み取り');
  Object.assign(root.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '100000',
    background: '#000',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
  });
  const video = document.createElement('video');
  // Without this attribute iPhone browsers play the video in their own full-screen player, which
  // would cover the hint and the cancel button.
  video.setAttribute('playsinline', '');
  video.muted = true;
  Object.assign(video.style, { width: '100%', maxHeight: '70vh', objectFit: 'cover' });
  const hint = document.createElement('p');
  hint.textContent = 'QRコードを枠内に合わせてください';
  Object.assign(hint.style, { color: '#fff', margin: '0', fontSize: '15px' });
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = 'キャンセル';
  Object.assign(cancel.style, {
    color: '#fff',
    background: 'transparent',
    border: '1px solid #fff',
    borderRadius: '8px',
    padding: '10px 28px',
    fontSize: '16px',
  });
  root.append(video, hint, cancel);
  return { root, video, cancel };
}

export const browserScanner: ScannerDriver = {
  available() {
    // Checks only that the camera interface exists. A missing camera or a refused permission shows
    // up later, when `scan` rejects with `ScannerStartError`.
    return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
  },
  async scan() {
    // The decoder is loaded on first use, before the camera opens, so a failed load leaves no
    // stream running and rejects with the import's own error.
    const { default: jsQR } = await import('jsqr');
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (e) {
      throw new ScannerStartError(e);
    }
    const { root, video, cancel } = overlay();
    document.body.appendChild(root);
    const canvas = document.createElement('canvas');
    // Each frame is read back with `getImageData`, and this hint lets the browser keep the canvas
    // where such reads are cheap.
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    return new Promise<ScanResult>((resolve, reject) => {
      let done = false;
      // The one way out of a scan. Cancel, a decoded text and a failure can compete; `done` lets
      // the first win and turns later calls into no-ops. The listener, camera tracks and overlay
      // are released before `outcome` settles the promise, so the caller continues with the camera
      // already off.
      const finish = (outcome: () => void) => {
        if (done) return;
        done = true;
        removeBackButtonListener(onBack);
        stream.getTracks().forEach((t) => t.stop());
        root.remove();
        outcome();
      };
      const onBack = () => finish(() => resolve({ cancelled: true }));
      addBackButtonListener(onBack);
      cancel.addEventListener('click', onBack);
      const tick = () => {
        if (done) return;
        try {
          // State 2 means the current frame has data. Until then the width may be 0, and
          // `getImageData` throws on a zero-sized area, which would end the scan.
          if (ctx && video.readyState >= 2 && video.videoWidth > 0) {
            canvas.width = video.videoWidth;
            canvas.height = video.videoHeight;
            ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
            const image = ctx.getImageData(0, 0, canvas.width, canvas.height);
            const code = jsQR(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' });
            if (code) {
              finish(() => resolve({ cancelled: false, text: code.data }));
              return;
            }
          }
        } catch (e) {
          finish(() => reject(e));
          return;
        }
        // The next frame is requested only after this one is decoded, so slow decoding skips
        // frames instead of piling them up.
        requestAnimationFrame(tick);
      };
      video.srcObject = stream;
      // If a cancel comes while `play` is still pending, its late rejection reaches `finish` and
      // is ignored.
      video.play().then(
        () => requestAnimationFrame(tick),
        (e: unknown) => finish(() => reject(new ScannerStartError(e))),
      );
    });
  },
};

/** Answers each scan with the next scripted outcome: a text, "cancel", or an Error to fail with. */
export class StandInScanner implements ScannerDriver {
  /**
   * Consumed from the front: with "A1" and "cancel" queued, the first scan gives the text A1, the
   * second a cancel, and so does every scan after the list runs out.
   */
  readonly outcomes: (string | 'cancel' | Error)[] = [];
  scans = 0;
  constructor(public isAvailable = true) {}
  available(): boolean {
    return this.isAvailable;
  }
  async scan(): Promise<ScanResult> {
    this.scans += 1;
    const next = this.outcomes.shift();
    if (next === undefined || next === 'cancel') return { cancelled: true };
    if (next instanceof Error) throw next;
    return { cancelled: false, text: next };
  }
}

let driver: ScannerDriver = browserScanner;

export function useScanner(d: ScannerDriver): void {
  driver = d;
}

export const scanner = (): ScannerDriver => driver;
