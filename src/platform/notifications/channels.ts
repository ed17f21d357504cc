/*
 * Supplies the constant notification setup: two channels built on shared defaults, the action
 * categories, and the foreground presentation. It holds plain data, and a notification refers to a
 * category by its id.
 */
import type { NotificationCategory, NotificationChannel, NotificationSettings } from './index';

/**
 * Spread first into both channels, so a key written after the spread wins. The colour is alpha
 * first: FF, FF, 00, FF is opaque magenta.
 */
const common = {
  description: null,
  sound: true,
  vibration: true,
  showBadge: true,
  accentColor: '#FFFF00FF',
} as const;

/** The chat notification's channel (always shown as notification id 0). */
export const chatChannel: NotificationChannel = {
  ...common,
  id: 'push_messages: 0',
  name: 'push_messages: push_messages',
  importance: 'max',
};

/** The appointment reminders' channel. */
export const reminderChannel: NotificationChannel = {
  ...common,
  id: 'weekly notification channel id',
  name: 'weekly notification channel name',
  importance: 'default',
};

/**
 * In browsers text-input actions are dropped, so `textCategory` shows no buttons there and
 * `plainCategory` shows four.
 */
export const notificationCategories: readonly NotificationCategory[] = [
  {
    id: 'textCategory',
    actions: [{ id: 'text_1', title: 'Action 1', textInput: { submitTitle: 'Send', placeholder: 'Placeholder' } }],
  },
  {
    id: 'plainCategory',
    actions: [
      { id: 'id_1', title: 'Action 1' },
      { id: 'id_2', title: 'Action 2 (destructive)', destructive: true },
      { id: 'id_3', title: 'Action 3 (foreground)', opensApp: true },
      { id: 'id_4', title: 'Action 4 (auth required)', requiresUnlock: true },
    ],
    showTitleWhenPreviewsHidden: true,
  },
];

/** Notifications show in full while the app is in the foreground. */
export const foregroundPresentation: NotificationSettings['foreground'] = {
  banner: true,
  list: true,
  sound: true,
  badge: true,
};
