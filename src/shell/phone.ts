// The phone shell's keyboard, status bar, push notifications and app exit,
// behind small interfaces so the ready handler and the page body run the same
// in a plain browser (where none of them exists) and in tests (fakes).
// The Capacitor plugins are loaded only inside the phone shell.
import { isNativeShell } from './nativePlatform';

export interface KeyboardControl {
  hideKeyboardAccessoryBar(hide: boolean): void | Promise<void>;
  disableScroll(disable: boolean): void | Promise<void>;
}

export interface StatusBarControl {
  /** Dark content on a light bar. */
  styleDefault(): void | Promise<void>;
}

/** Options handed to the push platform at its initialisation. */
export interface PushOptions {
  android: { senderID: string };
  ios: { alert: 'true'; badge: 'true'; sound: 'true' };
  windows: Record<string, never>;
}

/** A received notification, as the push platform delivers it. */
export interface PushNotice {
  message?: string;
  title?: string;
  count?: number | string;
  sound?: string;
  image?: string;
  additionalData?: unknown;
}

export interface PushPlatform {
  init(options: PushOptions): Promise<void>;
  onNotification(fn: (notice: PushNotice) => void): void;
  onError(fn: (error: unknown) => void): void;
  /** Registers the device; `onRegistration` gets the registration identifier. */
  register(onRegistration: (registrationId: string) => void): Promise<void>;
}

export interface PhoneShell {
  /** Each form of keyboard control that is present (none in a plain browser). */
  keyboards(): Promise<KeyboardControl[]>;
  statusBar(): Promise<StatusBarControl | null>;
  push(): Promise<PushPlatform | null>;
  /** Asks the platform to close the app; false where it cannot. */
  closeApp(): Promise<boolean>;
}

interface LegacyKeyboard {
  hideKeyboardAccessoryBar?(hide: boolean): void;
  disableScroll?(disable: boolean): void;
}

/** The phone shell of Capacitor; in a plain browser it offers nothing and cannot close the app. */
export function createPhoneShell(isNative: () => boolean = () => isNativeShell(), win: Window = window): PhoneShell {
  return {
    async keyboards() {
      const found: KeyboardControl[] = [];
      const legacy = (win as unknown as { cordova?: { plugins?: { Keyboard?: LegacyKeyboard } } }).cordova?.plugins?.Keyboard;
      if (legacy?.hideKeyboardAccessoryBar && legacy.disableScroll) {
        found.push({ hideKeyboardAccessoryBar: (h) => legacy.hideKeyboardAccessoryBar!(h), disableScroll: (d) => legacy.disableScroll!(d) });
      }
      if (isNative()) {
        const { Keyboard } = await import('@capacitor/keyboard');
        found.push({
          hideKeyboardAccessoryBar: (hide) => Keyboard.setAccessoryBarVisible({ isVisible: !hide }),
          disableScroll: (disable) => Keyboard.setScroll({ isDisabled: disable }),
        });
      }
      return found;
    },
    async statusBar() {
      if (!isNative()) return null;
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      return { styleDefault: () => StatusBar.setStyle({ style: Style.Light }) };
    },
    async push() {
      if (!isNative()) return null;
      const { PushNotifications } = await import('@capacitor/push-notifications');
      return {
        // The sender id and the iOS presentation come from the native project; initialising asks for the permission.
        async init() {
          const p = await PushNotifications.requestPermissions();
          if (p.receive !== 'granted') throw new Error('push permission refused');
        },
        onNotification(fn) {
          void PushNotifications.addListener('pushNotificationReceived', (n) =>
            fn({ message: n.body, title: n.title, count: n.badge, sound: undefined, image: undefined, additionalData: n.data }),
          );
        },
        onError(fn) {
          void PushNotifications.addListener('registrationError', (e) => fn(e));
        },
        async register(onRegistration) {
          await PushNotifications.addListener('registration', (t) => onRegistration(t.value));
          await PushNotifications.register();
        },
      };
    },
    async closeApp() {
      if (!isNative()) return false;
      const { App } = await import('@capacitor/app');
      await App.exitApp();
      return true;
    },
  };
}
