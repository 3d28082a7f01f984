import { Capacitor } from '@capacitor/core';
import { useEffect, useRef, useState } from 'react';
import { JLogger } from '../../../logger_util';
import { getScannerService, setScannerService, type ScannerService } from '../../../platform/scanner';
import { useBuildContext } from '../../../toolkit/context';
import { NavKey } from '../../../toolkit/navigator';
import { Toast } from '../../components/toast';
import { TitleBar } from './title_bar';
import { injectStyle } from './vehicle_styles';

const FRAME = 237;

const css = `
.lt-scan { position: absolute; inset: 0; overflow: hidden; background: #000000; color: #FFFFFF; z-index: 0; }
.lt-scan-video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.lt-scan-mask { background: rgba(0, 0, 0, 0.667); }
.lt-scan-layer { position: absolute; inset: 0; display: flex; flex-direction: column; }
.lt-scan-gap { height: 80px; }
.lt-scan-middle { display: flex; height: ${FRAME}px; }
.lt-scan-side { flex: 1 1 0; }
.lt-scan-frame { position: relative; width: ${FRAME}px; height: ${FRAME}px; flex: none; }
.lt-scan-frame > img { position: absolute; inset: 0; width: ${FRAME}px; height: ${FRAME}px; display: block; }
.lt-scan-torch { position: absolute; left: 50%; bottom: 12px; transform: translateX(-50%); border: 0; padding: 4px 10px;
  background: transparent; color: #FFFFFF; font-size: 12px; font-family: inherit; display: flex;
  flex-direction: column; align-items: center; gap: 4px; cursor: pointer; }
.lt-scan-torch img { width: 24px; height: 24px; display: block; }
.lt-scan-rest { flex: 1 1 auto; }
.lt-scan-error { position: absolute; left: 16px; right: 16px; top: 84px; text-align: center; font-size: 14px;
  line-height: 20px; color: rgba(255, 255, 255, 0.85); }
.lt-scan-hint { margin-top: 24px; text-align: center; font-size: 14px; color: rgba(255, 255, 255, 0.9); }
/* Natively the camera is drawn behind the WebView: everything but this screen goes see-through. */
html.barcode-scanner-active, body.barcode-scanner-active {
  background: transparent !important; --background: transparent; --ion-background-color: transparent; }
body.barcode-scanner-active ion-app, body.barcode-scanner-active ion-nav { background: transparent !important; }
body.barcode-scanner-active .ion-page:not(.lt-scan-page) { visibility: hidden; }
body.barcode-scanner-active .lt-scan { background: transparent; }
body.barcode-scanner-active .lt-scan-video { display: none; }
`;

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

/** The platform's scanner, fetched with this screen only (a test may have set its own). */
async function loadScanner(): Promise<ScannerService> {
  const set = getScannerService();
  if (set) return set;
  const s: ScannerService = Capacitor.isNativePlatform()
    ? new (await import('../../../platform/scanner_native')).NativeScanner()
    : new (await import('../../../platform/scanner_web')).WebScanner();
  setScannerService(s);
  return s;
}

/** Full-screen camera scanner. Pops with the first text it reads, or with nothing on back. */
export function QrScanPage() {
  injectStyle('lt-scan-css', css);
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
        const s = await loadScanner();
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
    if (s) s.setTorch(!torch).catch((e) => JLogger.info('torch: ' + String(e), 'tamo'));
    setTorch(!torch);
  };

  return (
    <div className="ion-page lt-scan-page">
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
    </div>
  );
}
