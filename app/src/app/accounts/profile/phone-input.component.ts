import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  type OnDestroy,
  afterNextRender,
  model,
  viewChild,
} from '@angular/core';
import intlTelInput from 'intl-tel-input';
import type { Iso2 } from 'intl-tel-input';
import { fr as frenchTexts } from 'intl-tel-input/locale';
import { type PhoneValue, isPhoneValue } from './phone-value';

export const PICKER_TITLE = 'Sélectionner votre pays';
export const PICKER_CLOSE = 'Fermer';
// The name of the country button begins with what it shows, the dial code, as speech commands say it.
const COUNTRY_BUTTON_NAME = '${dialCode} ${countryName}, changer le pays du numéro de téléphone';

const DEFAULT_COUNTRY: Iso2 = 'fr';
// The French-speaking countries first, then every other one.
const FIRST_COUNTRIES: Iso2[] = ['fr', 'be', 'ch', 'lu', 'ca', 'ci', 'sn', 'cm', 'ma', 'tn', 'dz'];

const STYLES_WAIT_MS = 3000;
let stylesLoaded: Promise<void> | undefined;

/** The library's stylesheet is a bundle of its own, fetched the first time a phone input shows. */
function loadPickerStyles(): Promise<void> {
  return (stylesLoaded ??= new Promise<void>((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = 'phone-picker.css';
    link.onload = link.onerror = () => resolve();
    // a stylesheet that is slow to come must not keep the field from working
    setTimeout(resolve, STYLES_WAIT_MS);
    document.head.append(link);
  }));
}

/** International phone number with a country picker, on the intl-tel-input library (styled by phone-picker.scss). */
@Component({
  selector: 'app-phone-input',
  template: `<input #field type="tel" class="phone-field" autocomplete="tel" aria-label="Téléphone" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhoneInputComponent implements OnDestroy {
  /** Given back as a record, or '' while no number is typed; a stored text number is accepted as the start. */
  readonly value = model<PhoneValue | string>('');
  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');
  private iti?: ReturnType<typeof intlTelInput>;
  private destroyed = false;

  constructor() {
    afterNextRender(() => void loadPickerStyles().then(() => this.destroyed || this.start()));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.iti?.destroy();
  }

  private start(): void {
    const input = this.field().nativeElement;
    const initial = this.value();
    this.iti = intlTelInput(input, {
      initialCountry: (isPhoneValue(initial) && initial.isoCode ? initial.isoCode : DEFAULT_COUNTRY) as Iso2,
      countryOrder: FIRST_COUNTRIES,
      countrySearch: true,
      countrySelectorMode: 'FULLSCREEN',
      // Inside the sheet, or the sheet's focus trap would keep the search field from taking the keyboard.
      fullscreenParent: input.closest('ion-modal') ?? document.body,
      countryNameLocale: 'fr',
      separateDialCode: true,
      uiTranslations: {
        ...frenchTexts,
        closeCountrySelectorAriaLabel: PICKER_CLOSE,
        selectedCountryAriaLabel: COUNTRY_BUTTON_NAME,
      },
      loadUtils: () => import('intl-tel-input/utils'),
    });
    // A number kept as plain text (written by other means) is read back too.
    const number = isPhoneValue(initial)
      ? initial.e164Number || initial.internationalNumber || initial.number
      : initial;
    if (number) void this.iti.promise.then(() => this.iti?.setNumber(number));
    input.addEventListener('input', () => this.emit());
    input.addEventListener('countrychange', () => this.emit());
    input.addEventListener('open:countryselector', () => this.decoratePicker());
  }

  private emit(): void {
    const iti = this.iti;
    const input = this.field().nativeElement;
    const country = iti?.getSelectedCountry();
    if (!iti || !country || !input.value.trim()) {
      this.value.set('');
      return;
    }
    this.value.set({
      number: input.value,
      internationalNumber: iti.getNumber('INTERNATIONAL') || `+${country.dialCode} ${input.value}`,
      nationalNumber: iti.getNumber('NATIONAL') || input.value,
      e164Number: iti.getNumber('E164'),
      countryCode: country.iso2.toUpperCase(),
      isoCode: country.iso2,
      dialCode: `+${country.dialCode}`,
    });
  }

  /** The library's popup has no title (nor a name for its dialog) and an icon-only close button: give it both words. */
  private decoratePicker(): void {
    const picker = (this.field().nativeElement.closest('ion-modal') ?? document).querySelector<HTMLElement>(
      '.iti--fullscreen-popup .iti__country-selector',
    );
    if (!picker || picker.querySelector('.phone-picker-header')) return;
    const header = document.createElement('div');
    header.className = 'phone-picker-header';
    const title = document.createElement('h3');
    title.textContent = PICKER_TITLE;
    title.id = `${picker.id}-title`;
    picker.setAttribute('aria-labelledby', title.id);
    header.append(title);
    const close = picker.querySelector<HTMLButtonElement>('.iti__close-button');
    if (close) {
      const label = document.createElement('span');
      label.textContent = PICKER_CLOSE;
      close.append(label);
      header.append(close);
    }
    picker.prepend(header);
  }
}
