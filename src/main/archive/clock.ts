export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** ISO 8601 UTC with milliseconds, the one timestamp form of every record. */
export function timestamp(moment: Date): string {
  return moment.toISOString();
}
