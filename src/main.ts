import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import { componentOnReady } from '@ionic/core/components';
import { defineIonicElements } from './ionic-elements';
import './pages/placeholder/placeholder-page';
import { startBrowserPlatform } from './platform/browser-platform';

const platform = startBrowserPlatform(window);
defineIonicElements();
const nav = document.querySelector('ion-nav')!;
componentOnReady(nav, () => void nav.setRoot('page-placeholder', { platform }));
