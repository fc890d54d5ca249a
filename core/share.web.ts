import type { ShareOutcome } from './share';

// Desktop browsers often have no Web Share; one that has it may still refuse
// a text (NotAllowedError, TypeError). Only the user's own cancel is an answer.
export async function shareText(text: string): Promise<ShareOutcome> {
  if (typeof navigator.share !== 'function') return 'unavailable';
  try {
    await navigator.share({ text });
    return 'shared';
  } catch (error) {
    return error instanceof DOMException && error.name === 'AbortError' ? 'dismissed' : 'unavailable';
  }
}
