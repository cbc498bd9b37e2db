import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHashHistory } from 'vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '../../src/theme.css';
import './theme.css';

import App from './App.vue';
import { routes } from './routes';
import { session } from './session';

const router = createRouter({ history: createWebHashHistory(), routes });
// While signed out the tab shows the sign-in form alone: the address's screen is opened, and
// its code fetched, once someone has signed in (ConsoleShell).
router.beforeEach(() => session.current !== null);
router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? 'Console')} · Kelo console`;
});

createApp(App).use(IonicVue, { animated: false }).use(router).mount('#console');
