// Checked by `npm run typecheck`, never run: the server is compiled with
// Node's types alone, so browser globals are errors here.
export function serverCodeSeesNoBrowser(): string {
  // @ts-expect-error No DOM on the server.
  return window.location.href;
}

export function norTheDocument(): unknown {
  // @ts-expect-error No DOM on the server.
  return document.title;
}
