// What the page and its service worker say to each other; shared by both sides.
export const SKIP_WAITING = 'SKIP_WAITING';
export const NOTIFICATION_TAP = 'notification-tap';

export interface NotificationTapMessage {
  type: typeof NOTIFICATION_TAP;
  tag: string;
  data: unknown;
}

/** Where the page keeps, for its worker, who is logged in: a push for anyone else shows nothing. */
export const PUSH_LOGIN_CACHE = 'lt-push-login';
/** The entry's address, relative to the worker's scope. */
export const PUSH_LOGIN_ENTRY = 'push-login';

/** What the platform's push carries. */
export interface PushPayload {
  title: string;
  body: string;
  tag: string;
  url: string;
  userId: string;
}
