/* global document -- runs in the page */
// The reference for the start-up benchmark: the blank page of a new Ionic React app (a toolbar with
// a title over a content area), with the style sheets its starter imports.
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';

setupIonicReact();

createRoot(document.getElementById('root')).render(
  h(
    IonApp,
    null,
    h(
      IonPage,
      null,
      h(IonHeader, null, h(IonToolbar, null, h(IonTitle, null, 'Blank'))),
      h(IonContent, { className: 'ion-padding' }, h('p', null, 'Ready to create an app?')),
    ),
  ),
);
