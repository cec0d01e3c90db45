// The first screen: a button only. The form screen loads later.
import { IonButton } from '@ionic/vue';

globalThis.first = IonButton;
globalThis.later = () => import('./form.js').then((m) => m.form);
