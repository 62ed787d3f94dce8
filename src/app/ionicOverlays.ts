/** Ionic's alert and loading overlays: a chunk of their own, loaded by the first dialog. */
import { alertController, loadingController } from '@ionic/vue';

export { alertController, loadingController };
