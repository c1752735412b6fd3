// Ionic's overlays for the ui port, in their own chunk: loaded with the first
// window, popup, confirmation, sheet or toast, so the app's first screen does
// not carry them. Components are mounted in the app's own context, so they
// see what the app provides (the dictionary, the body, the platform).
import { markRaw, render, h, type AppContext, type Component } from 'vue';
import { actionSheetController, alertController, modalController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { checkmark, close } from 'ionicons/icons';
import UiPopup from './UiPopup';
import './ui.css';

type ModalOptions = Parameters<typeof modalController.create>[0];

/** Mounts overlay pages as Vue components inside the app's context. */
function vueDelegate(appContext: () => AppContext | undefined) {
  return {
    attachViewToDom(parent: HTMLElement, component: unknown, props: Record<string, unknown> = {}, classes?: string[]) {
      const div = document.createElement('div');
      if (classes?.length) div.classList.add(...classes);
      parent.appendChild(div);
      const vnode = h(component as Component, props);
      vnode.appContext = appContext() ?? null;
      render(vnode, div);
      return Promise.resolve(div);
    },
    removeViewFromDom(_container: HTMLElement, div: HTMLElement) {
      render(null, div);
      return Promise.resolve();
    },
  };
}

export function createOverlays(appContext: () => AppContext | undefined) {
  const delegate = vueDelegate(appContext);
  let popupParts = false;
  return {
    UiPopup: markRaw(UiPopup),
    /** The icons every popup button may name. */
    popupIcons: { close, checkmark } as Record<string, string>,
    async modal(options: ModalOptions): Promise<HTMLIonModalElement> {
      defineModal();
      const el = await modalController.create({ ...options, delegate });
      // Where Ionic's Vue package is loaded whole (the development server), it
      // wraps this controller and puts its own delegate in place of the one
      // given; that one keeps every open page as an unkeyed teleport among
      // <ion-app>'s children, so closing a window while a popup over it is
      // still open makes Vue patch one teleport into the other and remove the
      // popup's page twice. The modal reads its delegate when it is presented:
      // the port's own (one render root per page, unmounted as its modal
      // goes) is set back here, and every build draws windows alike.
      el.delegate = delegate;
      return el;
    },
    /** The popup frame's elements are defined before the first popup draws them. */
    popupElements() {
      if (popupParts) return;
      popupParts = true;
      for (const define of [defineHeader, defineToolbar, defineTitle, defineContent, defineFooter, defineButtons, defineButton, defineIcon]) define();
    },
    alert(options: Parameters<typeof alertController.create>[0]) {
      defineAlert();
      return alertController.create(options);
    },
    actionSheet(options: Parameters<typeof actionSheetController.create>[0]) {
      defineActionSheet();
      return actionSheetController.create(options);
    },
    toast(options: Parameters<typeof toastController.create>[0]) {
      defineToast();
      return toastController.create(options);
    },
  };
}

export type Overlays = ReturnType<typeof createOverlays>;
