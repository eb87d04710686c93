import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { IonApp as IonAppElement, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import {
  IonButton as IonButtonElement,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-button.js';
import {
  IonButtons as IonButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonSpinner as IonSpinnerElement,
  defineCustomElement as defineSpinner,
} from '@ionic/core/components/ion-spinner.js';
import { IonIcon as IonIconElement, defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

// The Ionic elements the first frame's modules use (the root, the toast's spinner, the back arrow,
// the ledger drawer's icons), made into React components here rather than taken from @ionic/react:
// that package is one module that holds every component any screen uses (date picker, search bar,
// segment, overlays, its router), and whichever chunk holds it is loaded before the ledger can be
// drawn. Later screens keep importing from @ionic/react; an element defined by both is defined
// once. The ledger's own header, content and add button are plain elements (an upgrade costs).

export const IonApp = /*@__PURE__*/ createComponent({
  tagName: 'ion-app',
  elementClass: IonAppElement,
  react: React,
  defineCustomElement: defineApp,
});

export const IonButton = /*@__PURE__*/ createComponent({
  tagName: 'ion-button',
  elementClass: IonButtonElement,
  react: React,
  defineCustomElement: defineButton,
});

export const IonButtons = /*@__PURE__*/ createComponent({
  tagName: 'ion-buttons',
  elementClass: IonButtonsElement,
  react: React,
  defineCustomElement: defineButtons,
});

export const IonSpinner = /*@__PURE__*/ createComponent({
  tagName: 'ion-spinner',
  elementClass: IonSpinnerElement,
  react: React,
  defineCustomElement: defineSpinner,
});

/** Icons are given as the imported `ionicons/icons` data, on the `icon` property. */
export const IonIcon = /*@__PURE__*/ createComponent({
  tagName: 'ion-icon',
  elementClass: IonIconElement,
  react: React,
  defineCustomElement: defineIcon,
});

/** Ionic's global set-up, as @ionic/react's `setupIonicReact` does it. */
export function setupIonic(config: IonicConfig): void {
  // the custom-elements build has no hydration step to wait for
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}
