/** Asks the history tab to open the upload entry screen. */
export class EventBusOpenAntigenScreen {}
