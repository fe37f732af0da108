/**
 * What a data function answers instead of its result when the record is missing or the caller may not act on it.
 * The data layer throws no HTTP errors: the route turns the reason into its status and French message.
 */
export interface Refused<Reason extends string> {
  readonly refused: Reason;
}

export const refuse = <Reason extends string>(refused: Reason): Refused<Reason> => ({ refused });

/** Thrown inside a transaction to undo it and answer the refusal (see `refusedUnlessDone`). */
class Undone<Reason extends string> extends Error {
  constructor(readonly reason: Reason) {
    super(`undone: ${reason}`);
  }
}

/** Ends the surrounding `refusedUnlessDone` transaction with nothing of it kept. */
export function undo<Reason extends string>(reason: Reason): never {
  throw new Undone(reason);
}

/** The transaction's result, or the refusal it was undone with (`undo`), all its writes given back. */
export async function refusedUnlessDone<T, Reason extends string>(
  transaction: Promise<T>,
): Promise<T | Refused<Reason>> {
  try {
    return await transaction;
  } catch (error) {
    if (error instanceof Undone) return refuse(error.reason as Reason);
    throw error;
  }
}
