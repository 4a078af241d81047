/** The "ready to read" reminder of the development timer, posted by the platform when the timer ends. */
export type ReadyAlarm = {
  /** Schedules the reminder for `endMs`; resolves with the platform's id for it, when there is one. */
  schedule(endMs: number): Promise<string | undefined>;
  /** After a restart of the app: makes sure the reminder of a timer that still runs will come. */
  resume(endMs: number, id: string | undefined): void;
  /** Withdraws the reminder of a stopped timer. */
  cancel(id: string | undefined): Promise<void>;
};

export const READY_TITLE = 'Your test is ready to read';
