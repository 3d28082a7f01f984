// What the page and its service worker say to each other; shared by both sides.
export const SKIP_WAITING = 'SKIP_WAITING';
export const NOTIFICATION_TAP = 'notification-tap';

export interface NotificationTapMessage {
  type: typeof NOTIFICATION_TAP;
  tag: string;
  data: unknown;
}
