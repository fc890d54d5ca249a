import type { ComponentType } from 'react';

// A dialog with buttons. The phone has the platform's alert; the browser has
// none that works, so it draws its own through `AlertHost`, mounted once at
// the root. Each platform file exports both.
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
