// The asynchronous clipboard exists only in a secure context (https, or the
// machine's own address); a page served over plain http from a LAN address
// has none. There the copy command is the one way left, and its own answer is
// the only honest one: it says false when the browser refused.

function copyBySelection(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.setAttribute('aria-hidden', 'true');
  Object.assign(field.style, { position: 'fixed', top: '0', left: '-9999px', opacity: '0' });
  // Selecting the field takes the focus; it goes back where it was.
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  document.body.appendChild(field);
  field.select();
  let copied: boolean;
  try {
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  }
  field.remove();
  focused?.focus();
  return copied;
}

export async function copyText(text: string): Promise<boolean> {
  if (typeof navigator.clipboard?.writeText === 'function') {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // A denied permission: the copy command may still be allowed.
    }
  }
  return copyBySelection(text);
}
