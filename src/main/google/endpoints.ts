// Where Google answers. The program always talks to Google's published hosts; tests hand in the
// addresses of a fake on loopback instead.

export type GoogleEndpoints = {
  /** The authorisation page, opened in the browser. */
  authorize: string;
  token: string;
  userInfo: string;
  /** The Calendar API; request paths are appended. */
  calendar: string;
  /** The Gmail API's draft creation. */
  gmailDrafts: string;
  /** The web Gmail page whose drafts the browser opens. */
  gmailWeb: string;
};

export const GOOGLE_ENDPOINTS: Readonly<GoogleEndpoints> = Object.freeze({
  authorize: 'https://accounts.google.com/o/oauth2/v2/auth',
  token: 'https://oauth2.googleapis.com/token',
  userInfo: 'https://www.googleapis.com/oauth2/v3/userinfo',
  calendar: 'https://www.googleapis.com/calendar/v3',
  gmailDrafts: 'https://gmail.googleapis.com/gmail/v1/users/me/drafts',
  gmailWeb: 'https://mail.google.com/mail/u/',
});

export const CALENDAR_SCOPE = 'https://www.googleapis.com/auth/calendar.app.created';
export const COMPOSE_SCOPE = 'https://www.googleapis.com/auth/gmail.compose';
