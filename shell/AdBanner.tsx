import type { JSX } from 'react';

/** One banner advertisement as wide as the screen, non-personalised. Each platform file exports it. */
export declare function AdBanner(): JSX.Element;
