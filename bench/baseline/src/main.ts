/*
 * Boots an Ionic Vue app whose router shows one page at every address, the root by way of a
 * redirect to /home.
 */
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import App from './App.vue';
import HomePage from './HomePage.vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', redirect: '/home' },
    { path: '/:pathMatch(.*)*', component: HomePage },
  ],
});

const app = createApp(App).use(IonicVue).use(router);
// The redirect and the first navigation finish before anything is mounted.
router.isReady().then(() => app.mount('#app'));
