import { defineCustomElement } from '@ionic/core/components/ion-loading.js';
import './loading-overlay.css';

/** The kit's loading overlay, with the app's styles for it; fetched only once an overlay is wanted. */
export { defineCustomElement };
