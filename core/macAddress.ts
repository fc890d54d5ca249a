// Android has not given apps the real hardware address since version 6: every
// app sees this fixed value, and so does the browser. It lives apart from
// device.ts because the platform files cannot import values from there: the
// bundler resolves './device' inside them to the platform file itself.
export const FIXED_MAC_ADDRESS = '02:00:00:00:00:00';
