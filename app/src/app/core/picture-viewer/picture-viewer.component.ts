/*
 * Shows one picture in a modal and turns pointer, wheel and double-tap events into a scale and an
 * offset, which a computed value joins into one CSS transform. Pointers that are down are kept by
 * id: two of them pinch, a single one pans once zoomed in. Changes of scale go through `setScale`,
 * which keeps the range and recentres the picture at its smallest.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { AppModalController } from '../app-modal-controller';

const MIN_SCALE = 1;
const MAX_SCALE = 5;
const DOUBLE_TAP_SCALE = 2.5;

interface Point {
  x: number;
  y: number;
}

/** Full-screen picture that zooms by pinch, wheel or double tap and pans while zoomed. */
@Component({
  selector: 'app-picture-viewer',
  templateUrl: './picture-viewer.component.html',
  styleUrl: './picture-viewer.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
})
export class PictureViewerComponent {
  readonly src = input('');
  readonly title = input('Talvine image');

  private readonly modalCtrl = inject(AppModalController);
  private readonly scale = signal(MIN_SCALE);
  private readonly offset = signal<Point>({ x: 0, y: 0 });
  private readonly pointers = new Map<number, Point>();
  /**
   * Distance and scale at the moment the second pointer came down, null once fewer than two are
   * left. Moves are measured from this start, not from the move before, so small errors do not add
   * up.
   */
  private pinch: { distance: number; scale: number } | null = null;

  protected readonly transform = computed(
    () => `translate(${this.offset().x}px, ${this.offset().y}px) scale(${this.scale()})`,
  );

  constructor() {
    addIcons({ close });
  }

  close(): Promise<boolean> {
    return this.modalCtrl.dismiss();
  }

  protected onPointerDown(event: PointerEvent): void {
    // Capture keeps the moves and the release coming here when the pointer leaves the element;
    // otherwise a lifted finger could stay in `pointers` and spoil the next gesture.
    (event.target as Element).setPointerCapture?.(event.pointerId);
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (this.pointers.size === 2) this.pinch = { distance: this.pointerDistance(), scale: this.scale() };
  }

  protected onPointerMove(event: PointerEvent): void {
    const previous = this.pointers.get(event.pointerId);
    // A mouse moving with no button pressed has no entry here and must not pan.
    if (!previous) return;
    const current = { x: event.clientX, y: event.clientY };
    this.pointers.set(event.pointerId, current);
    if (this.pinch && this.pointers.size === 2) {
      // Fingers 100 px apart at scale 1.5 that spread to 200 px give 1.5 * 200 / 100 = 3.
      this.setScale((this.pinch.scale * this.pointerDistance()) / this.pinch.distance);
    } else if (this.pointers.size === 1 && this.scale() > MIN_SCALE) {
      // The transform translates outside the scale, so the offset is in screen pixels: a 10 px
      // drag moves the picture 10 px at any zoom.
      this.offset.update(({ x, y }) => ({ x: x + current.x - previous.x, y: y + current.y - previous.y }));
    }
  }

  protected onPointerUp(event: PointerEvent): void {
    this.pointers.delete(event.pointerId);
    if (this.pointers.size < 2) this.pinch = null;
  }

  protected onWheel(event: WheelEvent): void {
    event.preventDefault();
    // The exponential makes equal turns up and down cancel out within the range: a `deltaY` of
    // -300 multiplies the scale by about 2.72, and 300 divides it by as much.
    this.setScale(this.scale() * Math.exp(-event.deltaY / 300));
  }

  protected onDoubleTap(): void {
    this.setScale(this.scale() > MIN_SCALE ? MIN_SCALE : DOUBLE_TAP_SCALE);
  }

  private setScale(value: number): void {
    const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, value));
    this.scale.set(scale);
    if (scale === MIN_SCALE) this.offset.set({ x: 0, y: 0 });
  }

  private pointerDistance(): number {
    const [a, b] = [...this.pointers.values()];
    // Two pointers on the same spot would give 0, which `onPointerMove` would then divide by.
    return Math.hypot(a.x - b.x, a.y - b.y) || 1;
  }
}
