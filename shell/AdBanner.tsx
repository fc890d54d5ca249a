import type { JSX } from 'react';

/** One full-size banner advertisement, non-personalised. Each platform file exports it. */
export declare function AdBanner(): JSX.Element;
