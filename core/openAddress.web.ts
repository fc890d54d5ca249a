// The browser's own linking layer claims it can open any address, market://
// included, and then nothing happens. A tab opens web pages only; the store's
// app pages have a web page of their own.
const STORE_APP_PAGE = /^market:\/\/details\?(.*)$/;
const STORE_WEB_PAGE = 'https://play.google.com/store/apps/details?';

/** The web page that stands for `address`, or null when no tab can show it. */
function webAddress(address: string): string | null {
  const storePage = STORE_APP_PAGE.exec(address);
  if (storePage) return STORE_WEB_PAGE + storePage[1];
  return /^https?:\/\//i.test(address) ? address : null;
}

export async function openAddress(address: string): Promise<boolean> {
  const page = webAddress(address);
  if (page === null) return false;
  const tab = window.open(page, '_blank');
  if (!tab) return false;
  // The store's page has no business with this one.
  tab.opener = null;
  return true;
}
