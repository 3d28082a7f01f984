import { useEffect, useRef, useState } from 'react';
import { JLogger } from '../../../utils/logger_util';
import { getScannerService, type ScannerService } from '../../../platform/scanner';
import { useBuildContext } from '../../../toolkit/context';
import { NavKey } from '../../../toolkit/navigator';
import { Toast } from '../../components/toast';
import { TitleBar } from '../../components/title_bar';
import './qr_scan_page.css';

/** Why the camera could not be opened, as the driver should read it. */
export function cameraErrorText(e: unknown): string {
  const name = (e as { name?: string } | null)?.name ?? '';
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return '未获得相机权限，无法扫码';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return '未找到可用的相机，无法扫码';
    default:
      return '相机无法打开，请稍后重试';
  }
}

/** Full-screen camera scanner. Pops with the first text it reads, or with nothing on back. */
export function QrScanPage() {
  const context = useBuildContext();
  const video = useRef<HTMLVideoElement>(null);
  const scanner = useRef<ScannerService | null>(null);
  const captured = useRef<string | null>(null);
  const [torch, setTorch] = useState(false);
  // Stays in the frame after the toast has gone, so a black screen is never left unexplained.
  const [cameraError, setCameraError] = useState<string | null>(null);

  useEffect(() => {
    let alive = true;
    performance.mark('lt-scan-open');
    const onCapture = (text: string) => {
      JLogger.info('onCapture----' + text, 'tamo');
      if (captured.current !== null || !alive) return;
      captured.current = text;
      performance.mark('lt-scan-capture');
      // The camera runs on until the screen is gone; what it reports meanwhile is only logged.
      NavKey.navKey.pop(text);
    };
    void (async () => {
      try {
        const s = await getScannerService();
        if (!alive) return;
        scanner.current = s;
        await s.start(video.current!, onCapture);
      } catch (e) {
        JLogger.info('camera not opened: ' + String(e), 'tamo');
        if (!alive) return;
        setCameraError(cameraErrorText(e));
        void Toast.toast(cameraErrorText(e), context);
      }
    })();
    return () => {
      alive = false;
      void scanner.current?.stop();
    };
  }, [context]);

  const toggleTorch = () => {
    const s = scanner.current;
    // The label follows the torch: a phone without one keeps "轻触点亮".
    if (s) s.setTorch(!torch).then(setTorch, (e: unknown) => JLogger.info('torch: ' + String(e), 'tamo'));
  };

  return (
    <main className="ion-page lt-scan-page">
      <div className="lt-scan">
        <video ref={video} className="lt-scan-video" muted playsInline autoPlay />
        <div className="lt-scan-layer">
          <TitleBar title="扫码" className="lt-scan-mask" />
          <div className="lt-scan-mask lt-scan-gap" />
          <div className="lt-scan-middle">
            <div className="lt-scan-mask lt-scan-side" />
            <div className="lt-scan-frame">
              <img src="assets/images/qr_scan_rect.png" alt="" />
              {cameraError && <div className="lt-scan-error">{cameraError}</div>}
              <button type="button" className="lt-scan-torch" onClick={toggleTorch}>
                <img src="assets/images/qr_scan_light.png" alt="" />
                <span>{torch ? '轻触熄灭' : '轻触点亮'}</span>
              </button>
            </div>
            <div className="lt-scan-mask lt-scan-side" />
          </div>
          <div className="lt-scan-mask lt-scan-rest">
            <div className="lt-scan-hint">将二维码/条码放入框内，即可自动扫描</div>
          </div>
        </div>
      </div>
    </main>
  );
}
