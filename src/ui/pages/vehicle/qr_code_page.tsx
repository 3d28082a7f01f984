import { useEffect, useMemo, useRef, useState } from 'react';
import { useBuildContext } from '../../../toolkit/context';
import { useModel } from '../../../toolkit/use_model';
import { screenServices } from '../screen_services';
import { keepPass } from './record/kept_screens';
import { PassView } from './pass/pass_card';
import { usePassScreenHold } from './pass/pass_screen_hold';
import { qrGeometry } from './pass/qr_svg';
import { vehicleManagerModel } from './vehicle_manager_model';
import { PassCountdown } from './pass/pass_countdown';
import { getPassQr, keptPassText, keptPassTextNow } from './pass/pass_code';
import { vehicleTypeText } from '../vehicle_type';
import { TitleBar } from '../../components/title_bar';

/** The pass code screen: the server's pass text as a QR code, with the record and its countdown. */
export function QrCodePage() {
  const model = vehicleManagerModel;
  const info = useModel(model, (m) => m.info);
  const context = useBuildContext();
  // The kept code in the first frame: at the gate the code is there before anything is asked.
  const [passText, setPassText] = useState(() => keptPassTextNow(model) ?? '');
  const [services] = useState(() => screenServices(context));
  usePassScreenHold(context);

  useEffect(() => {
    let alive = true;
    const getQr = async () => {
      // The kept code shows at once, so that it is there at the gate without signal.
      const kept = await keptPassText(model);
      if (kept !== null && alive) setPassText(kept);
      // With a code on screen, an alert over it would only hide it.
      const code = await getPassQr(model, services, { quiet: kept !== null });
      if (code !== null && alive) setPassText(code);
    };
    void getQr();
    return () => {
      alive = false;
    };
  }, [model, services]);

  const geometry = useMemo(() => qrGeometry(passText), [passText]);
  const face = {
    fenceName: info?.fenceName ?? '',
    vehicleNo: info?.vehicleNo ?? '',
    typeText: vehicleTypeText(info?.vehicleType),
  };
  // What the next start draws before the app is in, should the driver open it at the gate.
  const screen = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (screen.current && geometry) keepPass(screen.current, info);
  }, [info, geometry]);
  return (
    <main className="ion-page" ref={screen}>
      <PassView
        bar={<TitleBar title="通行码" className="lt-qr-bar" />}
        face={face}
        geometry={geometry}
        exited={info?.status === 4}
        countdownText={<PassCountdown />}
      />
    </main>
  );
}
