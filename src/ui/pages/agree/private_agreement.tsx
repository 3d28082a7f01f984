import agreementText from '../../../assets/text/private_agreement.txt?raw';
import { settings } from '../../../settings';
import { useBuildContext } from '../../../toolkit/context';
import { Tools } from '../../../utils/tools';
import './private_agreement.css';

/** The agreement with the operator's current customer-service number put in. */
export function agreementBody(serviceNo: string = settings.customerServiceNo): string {
  return agreementText.replaceAll('{customerServiceNo}', serviceNo);
}

/** The privacy agreement a driver accepts by logging in or registering. */
export function PrivateAgreement() {
  const context = useBuildContext();
  return (
    <div className="ion-page lt-agreement">
      {Tools.createAppBar(context, '隐私协议')}
      {/* Focusable, so that a keyboard scrolls the text too. */}
      <main className="lt-agreement-scroll" tabIndex={0} aria-label="隐私协议">
        <div className="lt-agreement-body">{agreementBody()}</div>
      </main>
    </div>
  );
}
