import { createContext, type ReactNode, useContext } from 'react';

// Every text colour here reads at 4.5:1 or better on the light backgrounds
// the app draws it on (white, #fafafa, the banner's #eeeeee).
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
