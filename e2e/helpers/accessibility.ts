import AxeBuilder from '@axe-core/playwright';
import { expect, type BrowserContext, type Page } from '@playwright/test';

/** What a screen may not have: axe's violations of these impacts fail the test that reached it. */
const BLOCKING = new Set(['serious', 'critical']);

/** Ionic's signals that a page or an overlay has finished its entrance. */
const SCREEN_EVENTS = [
  'ionViewDidEnter',
  'ionModalDidPresent',
  'ionPopoverDidPresent',
  'ionAlertDidPresent',
  'ionActionSheetDidPresent',
  'ionDidOpen',
];

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  /** The address, and the overlay on top of it if any. */
  screen: string;
  targets: string[];
}

export const describeFinding = (f: Finding) =>
  `${f.screen}: ${f.rule} (${f.impact}) ${f.help} — ${f.targets.join(', ')}`;

/** None of `findings`: a test fails on any serious or critical violation its screens had. */
export const expectNoFindings = (findings: Finding[]) =>
  expect(findings.map(describeFinding), 'serious or critical accessibility violations').toEqual([]);

/** How a page stands: its document, and counts of its changes and motions so far. */
interface Stance {
  /** Tells one document from the next. */
  document: number;
  changes: number;
  motions: number;
  /** Something is sliding or fading right now. */
  moving: boolean;
}

declare global {
  interface Window {
    __screenSettled?: () => void;
    __a11y?: { stance(): Stance; screen(): string };
  }
}

/**
 * In each document of the app: tells the test side when a page or an overlay has entered, and counts changes and
 * motions, so that no check reads colours half-way through a fade or a slide. It keeps no timer of its own: the
 * page's clock may be Playwright's, stopped.
 */
function settleScript(events: string[]) {
  if (window.top !== window) return;
  let changes = 0;
  let motions = 0;
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (...args: Parameters<Element['animate']>) {
    motions++;
    return animate.apply(this, args);
  };
  const finite = (animation: Animation) => animation.effect?.getComputedTiming().iterations !== Infinity;
  // Ionic's controls draw inside shadow trees, whose animations and transition events stay there.
  const shadowRoots: ShadowRoot[] = [];
  const attachShadow = Element.prototype.attachShadow;
  const noticeMotion = (root: Document | ShadowRoot) => {
    for (const name of ['transitionrun', 'animationstart']) root.addEventListener(name, () => motions++, true);
  };
  Element.prototype.attachShadow = function (init: ShadowRootInit) {
    const root = attachShadow.call(this, init);
    shadowRoots.push(root);
    noticeMotion(root);
    return root;
  };
  noticeMotion(document);
  // roots of elements gone from the page are let go (an element gets its root before it joins the page)
  const joined = new WeakSet<Element>();
  const moving = () => {
    for (let at = shadowRoots.length - 1; at >= 0; at--) {
      const { host } = shadowRoots[at];
      if (host.isConnected) joined.add(host);
      else if (joined.has(host)) shadowRoots.splice(at, 1);
    }
    return [document, ...shadowRoots].some((root) =>
      root.getAnimations().some((animation) => animation.playState !== 'finished' && finite(animation)),
    );
  };
  new MutationObserver(() => changes++).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  const documentId = Math.random();
  window.__a11y = {
    stance: () => ({ document: documentId, changes, motions, moving: moving() }),
    screen() {
      const shown = 'ion-modal, ion-popover, ion-alert, ion-action-sheet'
        .split(', ')
        .map((overlay) => `${overlay}:not(.overlay-hidden)`)
        .concat('ion-menu.show-menu');
      const top = Array.from(document.querySelectorAll(shown.join(', '))).at(-1);
      const title = top
        ?.querySelector('h1, h2, .alert-title, ion-list-header, .menu-name')
        ?.textContent?.trim()
        .slice(0, 40);
      const where = location.pathname + location.search;
      return top ? `${where} › ${top.localName}${title ? ` "${title}"` : ''}` : where;
    },
  };
  for (const name of events) window.addEventListener(name, () => window.__screenSettled?.(), true);
}

const NO_STANCE: Stance = { document: 0, changes: 0, motions: 0, moving: false };
const stanceOf = (page: Page) => page.evaluate(() => window.__a11y?.stance() ?? null).then((s) => s ?? NO_STANCE);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const same = (a: Stance, b: Stance) => a.document === b.document && a.changes === b.changes && a.motions === b.motions;

/** Waits, by the test's own clock, until the page has neither changed nor moved for a moment (3 s at most). */
async function settled(page: Page): Promise<Stance> {
  const giveUp = Date.now() + 3000;
  let last = await stanceOf(page);
  let stillSince = Date.now();
  while (Date.now() < giveUp) {
    await pause(50);
    const now = await stanceOf(page);
    if (!same(now, last) || now.moving) {
      last = now;
      stillSince = Date.now();
    } else if (Date.now() - stillSince >= 200) {
      return now;
    }
  }
  return last;
}

/** One check of a page: what it found, and how the page stood when it was read. */
interface Check {
  stance: Stance;
  findings: Finding[];
}

/** Reads of a screen that will not keep still, at most, before what every one of them found is taken as its own. */
const MOVING_READS = 5;

/**
 * Runs axe on the page as it stands, once it has stopped moving: its serious and critical violations. Colours read
 * during a fade or a tap's ripple are not the screen's, so a read that something moved under is made again; when
 * every read was, only what all of them found counts.
 */
async function runAxe(page: Page): Promise<Check> {
  // what every read so far found, as rule and target
  let everyRead: Set<string> | undefined;
  for (let read = 1; ; read++) {
    const stance = await settled(page);
    const screen = await page.evaluate(() => window.__a11y?.screen() ?? location.pathname);
    const results = await new AxeBuilder({ page }).setLegacyMode(true).analyze();
    const after = await stanceOf(page);
    const findings = results.violations
      .filter((violation) => BLOCKING.has(violation.impact ?? ''))
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact!,
        help: violation.help,
        screen,
        targets: violation.nodes.map((node) => node.target.join(' ')),
      }));
    if (!after.moving && after.motions === stance.motions && after.document === stance.document) {
      return { stance, findings };
    }
    const seen = new Set(findings.flatMap((f) => f.targets.map((target) => `${f.rule}|${target}`)));
    everyRead = everyRead ? new Set([...everyRead].filter((found) => seen.has(found))) : seen;
    if (read === MOVING_READS) {
      const lasting = findings
        .map((f) => ({ ...f, targets: f.targets.filter((target) => everyRead!.has(`${f.rule}|${target}`)) }))
        .filter((f) => f.targets.length > 0);
      return { stance, findings: lasting };
    }
  }
}

const isApp = (page: Page) => page.evaluate(() => !!document.querySelector('ion-app')).catch(() => false);

/**
 * Checks every screen the pages of a browser context reach: each page and overlay once it has entered, each
 * page's last screen when `finish` is called, and whatever `checkNow` is asked for. A page that has not changed
 * since its last check is not checked again.
 */
export class AccessibilityWatch {
  private readonly found = new Map<string, Finding>();
  private readonly last = new Map<Page, Check>();
  /** One check at a time per page (axe refuses a second run while one goes on), in the order asked. */
  private readonly queues = new Map<Page, Promise<unknown>>();
  private readonly waiting = new Set<Page>();

  static async attach(context: BrowserContext): Promise<AccessibilityWatch> {
    const watch = new AccessibilityWatch();
    await context.addInitScript(settleScript, SCREEN_EVENTS);
    await context.exposeBinding('__screenSettled', ({ page }) => watch.soon(page));
    return watch;
  }

  /** The serious and critical violations of the page as it stands. */
  checkNow(page: Page): Promise<Finding[]> {
    return this.queued(page, () => this.check(page));
  }

  /** Waits for the checks under way, checks the last screen of each open page of the app, and gives every finding. */
  async finish(pages: Page[]): Promise<Finding[]> {
    await Promise.all([...this.queues.values()].map((queue) => queue.catch(() => undefined)));
    for (const page of pages) {
      // a page still navigating when the test ends is checked once it has arrived
      if (!page.isClosed() && (await isApp(page))) await this.checkNow(page).catch(() => this.checkNow(page));
    }
    return [...this.found.values()];
  }

  private queued<T>(page: Page, work: () => Promise<T>): Promise<T> {
    const run = (this.queues.get(page) ?? Promise.resolve()).catch(() => undefined).then(work);
    this.queues.set(page, run);
    return run;
  }

  /** A screen has settled: checked after those before it; screens settling meanwhile make one more check. */
  private soon(page: Page): void {
    if (this.waiting.has(page)) return;
    this.waiting.add(page);
    // A page that navigates or closes during a check reports its next screen itself; one that has left the app
    // meanwhile (for a page of the service's own) has no screen to check.
    void this.queued(page, async () => {
      this.waiting.delete(page);
      return (await isApp(page)) ? this.check(page) : [];
    }).catch(() => undefined);
  }

  private async check(page: Page): Promise<Finding[]> {
    const previous = this.last.get(page);
    if (previous && same(await settled(page), previous.stance)) return previous.findings;
    const check = await runAxe(page);
    this.last.set(page, check);
    for (const finding of check.findings) {
      this.found.set(`${finding.screen}|${finding.rule}|${finding.targets}`, finding);
    }
    return check.findings;
  }
}

/** Fingers need targets this large, in CSS pixels, each way. */
export const MIN_TARGET = 44;

const TARGETS = [
  'button',
  'a[href]',
  '[role="button"]',
  '[role="radio"]',
  '[role="checkbox"]',
  'ion-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-fab-button',
  'ion-tab-button',
  'ion-segment-button',
  'ion-item[button]',
  'ion-select',
  'ion-checkbox',
  'ion-radio',
].join();

/** The targets a finger can reach on the screen as it stands that are smaller than `MIN_TARGET` each way. */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const small: string[] = [];
      for (const target of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
        // Parts of a larger target (an Ionic control's own button) and what is not there for fingers
        if (target.parentElement?.closest(selector) || target.closest('[aria-hidden="true"], [tabindex="-1"]')) {
          continue;
        }
        const box = target.getBoundingClientRect();
        if (box.width === 0 || !target.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        // only what is in view and not covered by a sheet or a dialog
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        if (!hit || !(target === hit || target.contains(hit))) continue;
        if (box.width >= min - 0.5 && box.height >= min - 0.5) continue;
        const icon = target.querySelector('ion-icon')?.getAttribute('name');
        const name = (target.getAttribute('aria-label') || target.textContent?.trim() || icon || target.id).trim();
        small.push(
          `${target.localName} "${name.replace(/\s+/g, ' ').slice(0, 40)}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
      return small;
    },
    { selector: TARGETS, min: MIN_TARGET },
  );
}
