export interface LocalNotification {
  id: number | string;
  title: string;
  text: string;
  data?: Record<string, unknown>;
  /** Android only. */
  icon?: string;
}

/** Notifications shown at once by the phone, and taps on them. */
export interface LocalNotifications {
  schedule(notification: LocalNotification | LocalNotification[]): Promise<void>;
  /** Calls fn with each tapped notification; returns the way to stop. */
  onClick(fn: (notification: LocalNotification) => void): () => void;
}
