import { decode, encode } from 'base-64';

// Older JavaScript engines on phones lack atob/btoa; install them only there.
const global = globalThis as { btoa?: (text: string) => string; atob?: (text: string) => string };
if (typeof global.btoa !== 'function') global.btoa = encode;
if (typeof global.atob !== 'function') global.atob = decode;
