/**
 * Two live regions of the page, read out by screen readers without moving the focus: a polite one that
 * waits for the reader to finish, and an assertive one that interrupts it (for what cannot wait).
 * They are plain elements at the end of the body, outside the drawn app, so a redraw never replaces them.
 */
export type Urgency = 'polite' | 'assertive';

const regions = new Map<Urgency, HTMLElement>();

function region(urgency: Urgency): { element: HTMLElement; fresh: boolean } {
  const existing = regions.get(urgency);
  if (existing?.isConnected) return { element: existing, fresh: false };
  const element = document.createElement('div');
  element.setAttribute('role', urgency === 'assertive' ? 'alert' : 'status');
  element.setAttribute('aria-live', urgency);
  element.setAttribute('aria-atomic', 'true');
  element.className = 'visuallyHidden';
  element.dataset.liveRegion = urgency;
  document.body.append(element);
  regions.set(urgency, element);
  return { element, fresh: true };
}

/** Makes both regions part of the page now, so the first announcement is not lost to a region just added. */
export function prepareLiveRegions(): void {
  region('polite');
  region('assertive');
}

/**
 * Has `text` read out. Readers announce a change of a region's content, so a region made only now gets its
 * text in the next task, once the reader knows it.
 */
export function announce(text: string, urgency: Urgency = 'polite'): void {
  const { element, fresh } = region(urgency);
  const show = () => {
    element.textContent = text;
  };
  if (fresh) setTimeout(show, 0);
  else show();
}
