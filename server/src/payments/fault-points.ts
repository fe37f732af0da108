/** Where a money move may stop: what each of its steps is named after. */
export const MOVE_ORIGINS = ['move', 'reconcile', 'release'] as const;
export const MOVE_STEPS = ['intent-committed', 'processor-answered', 'outcome-written', 'outcome-committed'] as const;
export type FaultPoint = `${(typeof MOVE_ORIGINS)[number]}:${(typeof MOVE_STEPS)[number]}`;

export const FAULT_POINTS: readonly FaultPoint[] = MOVE_ORIGINS.flatMap((origin) =>
  MOVE_STEPS.map((step): FaultPoint => `${origin}:${step}`),
);

/** Called at each point of a money move; the service's own does nothing. */
export type Fault = (point: FaultPoint) => void;

export const noFault: Fault = () => undefined;

/** Ends the process at once, as a power cut would, when it reaches `armed`: for the tests of recovery only. */
export const killAt =
  (armed: FaultPoint): Fault =>
  (point) => {
    if (point === armed) process.kill(process.pid, 'SIGKILL');
  };
