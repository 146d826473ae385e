// What the screens learn of the two Google connections and of each event's Calendar copy.

export type CalendarStatus = { connected: boolean; email: string };
export type GmailStatus = { configured: boolean; connected: boolean; email: string };
/** An event's Calendar copy: synced, or the last attempt's error; the account it went to. */
export type GoogleSyncState = { synced: boolean; error: string; email: string; revision: number };
