/** The first title shown in an overlay's content. */
function titleOf(overlay: HTMLElement): string {
  const title = overlay.querySelector('h1, h2, ion-title, ion-list-header');
  return title?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
}

/** A sheet's dialog (inside the modal's own shadow tree) is named after the title its screen shows. */
export function nameModal(modal: HTMLElement): void {
  const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
  const title = titleOf(modal);
  if (dialog && title) dialog.setAttribute('aria-label', title);
}

/** What a select passes to the popover of its choices (`[interfaceOptions]`): the popover's name, the select's. */
export const choicesOf = (label: string) => ({ htmlAttributes: { 'aria-label': label } });

/**
 * A popover is a dialog, named after its title unless its opener named it (a select, with `choicesOf`); the
 * choices of a select are a radio group, not a list.
 */
export function namePopover(popover: HTMLElement): void {
  if (!popover.hasAttribute('role')) popover.setAttribute('role', 'dialog');
  if (!popover.hasAttribute('aria-label')) {
    const title = titleOf(popover);
    if (title) popover.setAttribute('aria-label', title);
  }
  for (const list of popover.querySelectorAll('ion-select-popover ion-list')) list.setAttribute('role', 'presentation');
}

/**
 * Gives every sheet and popover of the page, whoever opens it (a screen, or a select for its choices), the
 * accessible name and roles Ionic leaves out. Call once at start.
 */
export function nameOverlays(doc: Document): void {
  const named = (name: (overlay: HTMLElement) => void) => (event: Event) => name(event.target as HTMLElement);
  // The screen inside may still be drawing when the entrance starts: named again once it has entered.
  doc.addEventListener('ionModalWillPresent', named(nameModal), true);
  doc.addEventListener('ionModalDidPresent', named(nameModal), true);
  doc.addEventListener('ionPopoverWillPresent', named(namePopover), true);
  doc.addEventListener('ionPopoverDidPresent', named(namePopover), true);
}
