// Opening an address outside the app: the phone hands it to whichever app
// takes it (the store's own app for its market:// pages), the browser opens a
// web page in a new tab. Each platform file exports `openAddress`.

/** Opens `address`; resolves with false when this device has nothing that can open it. */
export declare function openAddress(address: string): Promise<boolean>;
