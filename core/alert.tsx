import type { ComponentType } from 'react';

// A dialog with buttons. The phone has the platform's alert; the browser has
// none that works, so it draws its own through `AlertHost`, mounted once at
// the root. Each platform file exports both.
//
// .tsx like the platform files: the bundler tries every platform of one
// extension before the next extension, so a .ts file here would shadow them.
export interface AlertButton {
  text: string;
  onPress?: () => void;
}

export interface AlertOptions {
  /** Whether the back key, Escape or a tap beside the dialog may close it. */
  cancelable?: boolean;
}

export type ShowAlert = (title: string, message: string, buttons: AlertButton[], options?: AlertOptions) => void;

export declare const showAlert: ShowAlert;
export declare const AlertHost: ComponentType;
