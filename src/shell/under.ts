/**
 * The layer under every screen of the column: what is put there is drawn but
 * covered by the screens (each fills the column with its background), so a screen
 * can be drawn ahead there without showing (see core/startup `rehearse`).
 */
export function underScreens(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.shell-column > .shell-under')
}
