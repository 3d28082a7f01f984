// The yardstick of the start-up benchmark: the least an Ionic React app needs to show one input.
import '@ionic/react/css/core.css';
import { IonApp, IonContent, IonNav, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'ios' });

const root = () => (
  <IonContent>
    <input placeholder="请输入手机号" style={{ margin: 32, fontSize: 16 }} />
  </IonContent>
);

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonNav root={root} />
  </IonApp>,
);
