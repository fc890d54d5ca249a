import type { JSX, ReactNode } from 'react';

/**
 * Holds the screens and the banner above the on-screen keyboard, so that a
 * focused field and what it answers stay in view. Each platform file exports it.
 */
export declare function KeyboardFrame(props: { children: ReactNode }): JSX.Element;
