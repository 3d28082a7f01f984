import { api } from '../../api/api';
import { JLogger } from '../../logger_util';
import type { BuildContext } from '../../toolkit/context';
import { NavKey } from '../../toolkit/navigator';
import { Loading } from '../components/loading';
import { successImg, Toast } from '../components/toast';
import type { ModelServices } from './model_services';

/** The app's services for the models of the screen of `context`. */
export function screenServices(context: BuildContext | null): ModelServices {
  return {
    api,
    toast: (message, opts) => Toast.toast(message, context, opts?.success ? { img: successImg() } : undefined),
    showLoading: () => Loading.show(context),
    hideLoading: () => Loading.hide(),
    close: () => {
      // Only this screen: the driver may have left it, or opened another, while the toast ran.
      if (context?.mounted && NavKey.navKey.currentContext === context) NavKey.navKey.pop();
    },
    log: (message) => JLogger.info(message, 'tamo'),
  };
}
