// Handing a text to the platform's share sheet: the phone's own, the
// browser's Web Share where it has one. Each platform file exports `shareText`.

/** `unavailable`: nothing here can share, and the caller offers another way. */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

export declare function shareText(text: string): Promise<ShareOutcome>;
