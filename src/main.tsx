import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/text-alignment.css';
import './theme.css';
import { createRoot } from 'react-dom/client';
import { JLogger } from './logger_util';
import { MyApp } from './my_app';
import { Preferences } from './platform/preferences';
import { getStatusBar } from './platform/status_bar';
import { getServiceWorker } from './platform/service_worker';

// Every line is printed in the running app, whatever its tag.
JLogger.users.splice(0);

// The start-up check reads the store after the permission questions; load it meanwhile.
void Preferences.getInstance();

// Dark status icons over the white title bars.
void getStatusBar().applyLightStyle();

createRoot(document.getElementById('root')!).render(<MyApp />);

void getServiceWorker().register();
