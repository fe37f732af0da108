import type { FilterServicesBody } from '@talvine/contract';
import { groupThousands } from '../../core/format';

/**
 * The search criteria, sent as they stand to "filterservices": "" for a
 * criterion left alone; `localite` only once the user has typed in its field.
 */
export type ServiceCriteria = FilterServicesBody;

/** Where the price slider's knob starts; `price` stays "" until the slider moves. */
export const PRICE_KNOB_START = 5;

/** The price criterion as the sheet shows it: every price until the slider moves, then the highest price kept. */
export function priceText(price: ServiceCriteria['price']): string {
  return typeof price === 'number' ? `Jusqu'à ${groupThousands(price)} €` : 'Tous les prix';
}

export function initialCriteria(): ServiceCriteria {
  return { category: '', price: '', langue: '', region: '' };
}
