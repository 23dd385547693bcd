/** The browser tab's title for a screen of the app (only the web shows it). */
export function appTitle(screen?: string): string {
  return screen ? `${screen} · Tervane` : 'Tervane';
}
