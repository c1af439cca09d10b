// The phone's side of notices, through expo-notifications: the channel, the permission, the Expo
// push token, and what arrives. Loaded only once the first screen is drawn (see notifications.tsx).
import { BOOKINGS_CHANNEL_ID, BOOKINGS_CHANNEL_NAME } from '@contract/push';
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';

export type PushPermission = 'granted' | 'denied';

/** What the app uses of the phone's notices; none in the web build. */
export type PushDevice = {
  /**
   * Makes the bookings channel (Android shows no notice of a channel it does not know), then
   * reads the permission, asking for it when `ask` and the system may still show its question.
   */
  permission: (ask: boolean) => Promise<PushPermission>;
  /** The Expo push token of this installation for the app's EAS project. */
  expoPushToken: () => Promise<string>;
  /** The device's own token changed: the Expo token must be read and sent again. */
  onTokenChange: (listener: () => void) => () => void;
  /** A notice arrived while the app is open; gives its data. */
  onNotice: (listener: (data: unknown) => void) => () => void;
  /** The customer tapped a notice, also the one that started the app; gives its data. */
  onTap: (listener: (data: unknown) => void) => () => void;
  /** The app's page in the phone's settings, where its notices are allowed again. */
  openSettings: () => Promise<void>;
};

type Extra = { eas?: { projectId?: unknown } } | undefined;

function projectId(): string | null {
  const fromConfig = (Constants.expoConfig?.extra as Extra)?.eas?.projectId;
  const id = typeof fromConfig === 'string' ? fromConfig : Constants.easConfig?.projectId;
  return typeof id === 'string' && id !== '' ? id : null;
}

async function permission(ask: boolean): Promise<PushPermission> {
  // Made again each time: a channel the customer deleted in the settings comes back.
  await Notifications.setNotificationChannelAsync(BOOKINGS_CHANNEL_ID, {
    name: BOOKINGS_CHANNEL_NAME,
    importance: Notifications.AndroidImportance.DEFAULT,
  });
  let current = await Notifications.getPermissionsAsync();
  if (!current.granted && ask && current.canAskAgain) {
    current = await Notifications.requestPermissionsAsync();
  }
  return current.granted ? 'granted' : 'denied';
}

async function expoPushToken(): Promise<string> {
  const id = projectId();
  // A build made without EAS_PROJECT_ID has no project for its tokens.
  if (!id) throw new Error('the build has no EAS project id');
  const { data } = await Notifications.getExpoPushTokenAsync({ projectId: id });
  return data;
}

// A notice that arrives while the app is open shows as it would outside it, without a sound.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  }),
});

/** The taps already handed on: the one that started the app also comes through the listener. */
const tapped = new Set<string>();

function onTap(listener: (data: unknown) => void): () => void {
  const take = (response: Notifications.NotificationResponse | null) => {
    if (!response || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
    const { identifier, content } = response.notification.request;
    if (tapped.has(identifier)) return;
    tapped.add(identifier);
    listener(content.data);
  };
  const subscription = Notifications.addNotificationResponseReceivedListener(take);
  take(Notifications.getLastNotificationResponse());
  return () => subscription.remove();
}

export const pushDevice: PushDevice | null = {
  permission,
  expoPushToken,
  onTokenChange: (listener) => {
    const subscription = Notifications.addPushTokenListener(() => listener());
    return () => subscription.remove();
  },
  onNotice: (listener) => {
    const subscription = Notifications.addNotificationReceivedListener((notice) =>
      listener(notice.request.content.data),
    );
    return () => subscription.remove();
  },
  onTap,
  openSettings: () => Linking.openSettings(),
};
