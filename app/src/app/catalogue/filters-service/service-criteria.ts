import type { FilterServicesBody } from '@talvine/contract';

/**
 * The search criteria, sent as they stand to "filterservices": "" for a
 * criterion left alone; `localite` only once the user has typed in its field.
 */
export type ServiceCriteria = FilterServicesBody;

/** Where the price slider's knob starts; `price` stays "" until the slider moves. */
export const PRICE_KNOB_START = 5;

export function initialCriteria(): ServiceCriteria {
  return { category: '', price: '', langue: '', region: '' };
}
