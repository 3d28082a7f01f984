import { readStoredLogin } from '../../../../api/stored_login';
import { Preferences } from '../../../../platform/preferences';
import { useNotifier } from '../../../../toolkit/use_model';
import { callNotice, callNoticeLine } from './call_notice';
import './call_notice_line.css';

/** On the card of a record in the queue: how the call will reach the driver, when it is not by a notification. */
export function CallNoticeLine() {
  const notice = useNotifier(callNotice);
  const line = callNoticeLine(notice.state);
  if (!line) return null;
  if (notice.state === 'ask') {
    const ask = async () => {
      const login = readStoredLogin(await Preferences.getInstance());
      if (login) void callNotice.ask(login.userId, true);
    };
    return (
      <button type="button" className="lt-plain lt-notice lt-notice-ask" data-testid="call-notice" onClick={() => void ask()}>
        {line}
      </button>
    );
  }
  return (
    <div className="lt-notice" role="status" data-testid="call-notice">
      {line}
    </div>
  );
}
