import { createContext, type ReactNode, useContext } from 'react';

// Every colour the app's views draw is named here, by what it is for; lint
// refuses a colour written anywhere else. Some names share a value but not a
// purpose, so that each can change alone.
// Every text colour here but `onDark` reads at 4.5:1 or better on the light
// backgrounds the app draws it on (white, #fafafa, the banner's #eeeeee).
export const colors = {
  /** For marks, icons and large type: small text in it would read at only 3.1:1. */
  accent: '#1c9e9c',
  /** The accent for text. */
  accentText: '#137876',
  splash: '#ffb300',
  prize: '#d10000',
  lightGrey: '#fafafa',
  success: '#238036',
  failure: '#d32f2f',
  text: '#222222',
  muted: '#6b6b6b',
  /** The ground of cards, rows, fields, bars and dialogs. */
  surface: '#ffffff',
  /** Text and marks on the splash colour, on the verdicts and on the advertisements' dark screen. */
  onDark: '#ffffff',
  /** The frame of a text field. */
  fieldBorder: '#cfd8dc',
  /** The frame of the sign-in and sign-up fields. */
  authFieldBorder: '#d6d6d6',
  /** Between the rows of a paged list. */
  listDivider: '#dddddd',
  /** Under the prize board's head. */
  prizeDivider: '#cfd8dc',
  /** Between the prize board's rows. */
  prizeRowLine: '#e0e0e0',
  /** Under the payments tab's balance. */
  paymentsDivider: '#cccccc',
  /** The part of a progress bar still to go. */
  progressTrack: '#e0e0e0',
  /** The browser's stand-in for the banner advertisement, and its top edge. */
  bannerStandIn: '#eeeeee',
  bannerStandInBorder: '#cccccc',
  /** The browser's stand-in full-screen advertisements: the screen, and the text on their white card. */
  adScreen: '#263238',
  adText: '#424242',
  offlineIcon: '#616161',
  /** Behind a dialog, and behind a rewarded advertisement's card. */
  backdrop: 'rgba(0, 0, 0, 0.5)',
  adBackdrop: 'rgba(0, 0, 0, 0.6)',
  /** Over a view that is busy, which still shows through. */
  busyVeil: 'rgba(255, 255, 255, 0.6)',
  /** The touch ripple of the tab bar (Android). */
  ripple: 'rgba(0, 0, 0, .32)',
};

export const shadows = {
  button: '0px 2px 3px rgba(0, 0, 0, 0.25)',
  dialog: '0px 4px 16px rgba(0, 0, 0, 0.3)',
  toast: '0px 2px 8px rgba(0, 0, 0, 0.2)',
};

export interface ButtonTheme {
  raised: boolean;
  backgroundColor: string;
  /** Dark on the yellow: white on it reads at 1.7:1. */
  titleColor: string;
  titleSize: number;
  marginTop: number;
}

export const buttonTheme: ButtonTheme = {
  raised: true,
  backgroundColor: '#fabe25',
  titleColor: colors.text,
  titleSize: 14,
  marginTop: 10,
};

const ButtonThemeContext = createContext<ButtonTheme>(buttonTheme);

export function ButtonThemeProvider({ children }: { children: ReactNode }) {
  return <ButtonThemeContext.Provider value={buttonTheme}>{children}</ButtonThemeContext.Provider>;
}

export const useButtonTheme = () => useContext(ButtonThemeContext);
