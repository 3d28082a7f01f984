import { appApi, appSend } from '../../api/api';
import { JLogger } from '../../utils/logger_util';
import type { BuildContext } from '../../toolkit/context';
import { NavKey } from '../../toolkit/navigator';
import { Loading, type LoadingTicket } from '../components/loading';
import { successImg, Toast } from '../components/toast';
import type { ModelServices } from './model_services';
import { RETRY_TOAST } from './login_model';

/** The app's services for the models of the screen of `context`. */
export function screenServices(context: BuildContext | null): ModelServices {
  // The box this screen showed: the requests it sends meanwhile hide it when answered, and a
  // background one (sent quietly) never does.
  let box: LoadingTicket | null = null;
  return {
    api: appApi((path, args) => appSend(path, box && !args?.quiet ? { ...args, loading: box } : args)),
    toast: (message, opts) => Toast.toast(message, context, opts?.success ? { img: successImg() } : undefined),
    showLoading: () => {
      box = Loading.show(context);
    },
    hideLoading: () => {
      box?.hide();
      box = null;
    },
    close: () => {
      // Only this screen: the driver may have left it, or opened another, while the toast ran.
      if (context?.mounted && NavKey.navKey.currentContext === context) NavKey.navKey.pop();
    },
    log: (message) => JLogger.info(message, 'tamo'),
  };
}

/**
 * Runs `use` with the on-demand code `load` brings (a `loadOnce`). Code that did not arrive says so at the tap,
 * and the next tap fetches it again: the driver is never left with a tap that does nothing.
 */
export function withCode<M>(load: () => Promise<M>, use: (code: M) => void, context: BuildContext | null = null): void {
  load().then(use, (e: unknown) => {
    JLogger.info(`on-demand code not loaded: ${String(e)}`, 'tamo');
    void Toast.toast(RETRY_TOAST, context);
  });
}
