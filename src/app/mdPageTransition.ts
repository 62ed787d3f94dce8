export { mdTransitionAnimation as transition } from '@ionic/core/components';
