// @ionic/vue's own controllers live in its one module, which the console's entry holds: using
// one anywhere would pull the alert's code into the sign-in screen's first paint. This is the
// same core controller, with the alert defined before its first use, as @ionic/vue does.
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

defineAlert();

export { alertController };
