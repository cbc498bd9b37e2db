// Loaded on the first popup, so the alert and loading components stay out of the entry chunk.
// @ionic/vue's own controllers live in its one module, which the entry holds: using them
// anywhere would pull both components' code into it. These are the same core controllers,
// with each component defined before its first use, as @ionic/vue does.
import { alertController, loadingController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';

defineAlert();
defineLoading();

export { alertController, loadingController };
