// A later screen with the heavy form components.
import { IonInput, IonSelect, IonTextarea, IonToggle } from '@ionic/vue';

export const form = [IonInput, IonSelect, IonTextarea, IonToggle];
