// Putting a text on the system clipboard. The phone's clipboard takes it; a
// browser may refuse (a page that is not a secure context, a denied
// permission, a copy without the user's gesture). Each platform file exports
// `copyText`.

/** Copies `text`; resolves with false when the copy was refused, never throws. */
export declare function copyText(text: string): Promise<boolean>;
