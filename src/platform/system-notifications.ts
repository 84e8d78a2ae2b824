/**
 * The system's own notifications, for news a user who left the app wants: a long paste or move
 * that has finished. A notification is shown only while the app is out of sight and only when the
 * user has allowed notifications; otherwise nothing happens (the screen tells it itself).
 */
export interface SystemNotifications {
  /** Answers whether a notification was shown. */
  notifyIfHidden(title: string, body: string): Promise<boolean>;
}
