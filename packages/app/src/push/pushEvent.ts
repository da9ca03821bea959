/**
 * A notification as the app's handler receives it, in the shape of the phone plug-in's received and opened
 * events: an opened one (the user tapped it) carries `action`.
 */
export interface PushNotificationEvent {
  notification?: {
    payload?: PushNotificationPayload;
    /** Whether the app was in the foreground when the notification arrived. */
    isAppInFocus?: boolean;
  };
  action?: { type?: string; actionID?: string; url?: string };
}

export interface PushNotificationPayload {
  notificationID?: string;
  title?: string;
  body?: string;
  /** The push message's `data` record. */
  additionalData?: Record<string, unknown>;
}

export type PushNotificationHandler = (event: PushNotificationEvent) => void;

/** A tag's value as the preferences give it; the push service stores it as text. */
export type TagValue = string | number | boolean;
