import type { ScanResult, ScannerService } from './contract';

/**
 * A full-screen camera view that reads one QR code. A fresh video element per scan; the whole frame
 * is scanned (posters are seldom centred). A field to type the code serves a camera that will not
 * start or a poster that will not read; typed text is handled exactly like a scan.
 */
export function createWebScanner(): ScannerService {
  return {
    scan() {
      return new Promise<ScanResult>((resolve) => {
        const overlay = document.createElement('div');
        overlay.className = 'scanner';
        overlay.setAttribute('role', 'dialog');
        overlay.setAttribute('aria-label', 'Scan QR code');
        const video = document.createElement('video');
        video.className = 'scanner-video';
        video.muted = true;
        video.playsInline = true;
        const status = document.createElement('p');
        status.className = 'scanner-status';
        status.textContent = 'Point the camera at the clinic’s QR code';
        const typed = document.createElement('input');
        typed.type = 'text';
        typed.placeholder = 'Or type the code';
        typed.className = 'scanner-typed';
        const use = document.createElement('button');
        use.textContent = 'Use code';
        const cancel = document.createElement('button');
        cancel.textContent = 'Cancel';
        cancel.className = 'scanner-cancel';
        const row = document.createElement('div');
        row.className = 'scanner-row';
        row.append(typed, use);
        overlay.append(video, status, row, cancel);
        document.body.append(overlay);

        let scanner: { stop(): void; destroy(): void } | null = null;
        let done = false;
        const finish = (result: ScanResult) => {
          if (done) return;
          done = true;
          scanner?.stop();
          scanner?.destroy();
          overlay.remove();
          resolve(result);
        };
        cancel.addEventListener('click', () => finish({ kind: 'cancelled' }));
        use.addEventListener('click', () => {
          if (typed.value.trim()) finish({ kind: 'text', text: typed.value.trim() });
        });

        void import('qr-scanner')
          .then(async ({ default: QrScanner }) => {
            const qr = new QrScanner(video, (result) => finish({ kind: 'text', text: result.data }), {
              returnDetailedScanResult: true,
              calculateScanRegion: (v) => ({ x: 0, y: 0, width: v.videoWidth, height: v.videoHeight }),
              maxScansPerSecond: 10,
            });
            scanner = qr;
            if (done) {
              qr.destroy();
              return;
            }
            await qr.start();
          })
          .catch(() => {
            // No camera, or it would not start: the typed code remains.
            if (!done) status.textContent = 'The camera cannot be started. Type the code printed under the QR code.';
          });
      });
    },
  };
}
