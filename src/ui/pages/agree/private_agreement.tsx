import type { CSSProperties } from 'react';
import agreementText from '../../../assets/text/private_agreement.txt?raw';
import { settings } from '../../../settings';
import { useBuildContext } from '../../../toolkit/context';
import { Tools } from '../../../utils/tools';

/** The agreement with the operator's current customer-service number put in. */
export function agreementBody(serviceNo: string = settings.customerServiceNo): string {
  return agreementText.replaceAll('{customerServiceNo}', serviceNo);
}

const scroller: CSSProperties = {
  flex: '1 1 auto',
  minHeight: 0,
  overflowY: 'auto',
  WebkitOverflowScrolling: 'touch',
  overscrollBehavior: 'contain',
  background: '#FFFFFF',
};

const body: CSSProperties = {
  margin: 20,
  fontSize: 16,
  lineHeight: 1.6,
  color: '#333333',
  whiteSpace: 'pre-wrap',
  wordBreak: 'break-word',
};

/** The privacy agreement a driver accepts by logging in or registering. */
export function PrivateAgreement() {
  const context = useBuildContext();
  return (
    <div className="ion-page lt-agreement" style={{ background: '#FFFFFF' }}>
      {Tools.createAppBar(context, '隐私协议')}
      <div style={scroller} className="lt-agreement-scroll">
        <div style={body}>{agreementBody()}</div>
      </div>
    </div>
  );
}
