// Where the signed-in user's session token is kept: the phone's secure store,
// or the browser's storage. Each platform file exports `tokenVault`.
export interface TokenVault {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  erase(): Promise<void>;
}

export declare const tokenVault: TokenVault;
