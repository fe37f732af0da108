/*
 * Replays in a bare DOM what Ionic leaves behind while an overlay is open, a hidden outlet and a
 * body kept from scrolling, and checks when both marks go. Each case leaves some overlays in the
 * page, sends a loader's dismissal event, then reads the two marks together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { showPageOnceOverlaysClose } from './overlay-hiding';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('showPageOnceOverlaysClose', () => {
  let outlet: HTMLElement;

  beforeEach(() => {
    document.body.innerHTML = '<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet></ion-app>';
    document.body.classList.add('backdrop-no-scroll');
    outlet = document.querySelector('ion-router-outlet')!;
  });

  afterEach(() => {
    document.body.innerHTML = '';
    document.body.className = '';
  });

  const overlay = (tag: string, hidden = false) => {
    const element = document.createElement(tag);
    if (hidden) element.classList.add('overlay-hidden');
    document.querySelector('ion-app')!.append(element);
    return element;
  };

  // Installed once for the document, as the app does at start.
  showPageOnceOverlaysClose(document);

  it.each([
    ['a sheet is still open', () => overlay('ion-modal'), true],
    ['only a loader not yet shown is left', () => overlay('ion-loading', true), false],
    ['no overlay is left', () => undefined, false],
  ])('once a loader has closed and %s, the page is hidden: %s', async (_case, leave, hidden) => {
    leave();
    const loader = overlay('ion-loading');
    loader.dispatchEvent(new CustomEvent('ionLoadingDidDismiss', { bubbles: true }));
    loader.remove();
    // The event only queues a microtask, which runs after the loader has been removed above;
    // waiting for a timer lets it finish before the marks are read.
    await flush();
    expect(outlet.hasAttribute('aria-hidden')).toBe(hidden);
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(hidden);
  });
});
