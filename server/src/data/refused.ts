/**
 * What a data function answers instead of its result when the record is missing or the caller may not act on it.
 * The data layer throws no HTTP errors: the route turns the reason into its status and French message.
 */
export interface Refused<Reason extends string> {
  readonly refused: Reason;
}

export const refuse = <Reason extends string>(refused: Reason): Refused<Reason> => ({ refused });
