import { createContext, useContext, type ReactNode } from 'react';

export interface ButtonTheme {
  raised: boolean;
  backgroundColor: string;
  titleSize: number;
  marginTop: number;
}

export const buttonTheme: ButtonTheme = { raised: true, backgroundColor: '#fabe25', titleSize: 14, marginTop: 10 };

export const colors = {
  accent: '#1c9e9c',
  splash: '#ffb300',
  prize: '#d10000',
  lightGrey: '#fafafa',
  success: '#2e9e45',
  failure: '#d32f2f',
  text: '#222222',
  muted: '#757575',
};

const ButtonThemeContext = createContext<ButtonTheme>(buttonTheme);

export function ButtonThemeProvider({ children }: { children: ReactNode }) {
  return <ButtonThemeContext.Provider value={buttonTheme}>{children}</ButtonThemeContext.Provider>;
}

export const useButtonTheme = () => useContext(ButtonThemeContext);
