/**
 * Runs the page as the app inside the native phone shell. A stand-in for Capacitor's bridge,
 * installed before the app's scripts, answers the App plug-in: the address that launched the
 * app and "appUrlOpen" events the journey sends; every other plug-in falls back to its web
 * implementation, as Capacitor does for a platform of its own. It counts what the app asked.
 */
import type { Page } from '@playwright/test';

interface Listener {
  eventName: string;
  callback: (event: unknown) => void;
}

interface ShellStandIn {
  launchReads: number;
  urlListenersAdded: number;
  listeners: Map<string, Listener>;
  open: (url: string) => void;
}

/** What the app asked of the shell so far. */
export interface NativeCounts {
  /** Times the app read the launch address. */
  launchReads: number;
  /** "appUrlOpen" listeners the app registered, and how many are registered now. */
  urlListenersAdded: number;
  urlListeners: number;
}

type NativeWindow = Window & {
  __nativeShell?: ShellStandIn;
  __nativeLaunchUrl?: string;
  Capacitor?: unknown;
  CapacitorCustomPlatform?: unknown;
};

/** Every load of the page from now on runs as the native app. */
export async function runAsNativeApp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const win = window as NativeWindow;
    let nextId = 0;
    const shell: ShellStandIn = {
      launchReads: 0,
      urlListenersAdded: 0,
      listeners: new Map(),
      open(url) {
        for (const listener of shell.listeners.values())
          if (listener.eventName === 'appUrlOpen') listener.callback({ url });
      },
    };
    win.__nativeShell = shell;
    win.CapacitorCustomPlatform = { name: 'android' };
    win.Capacitor = {
      PluginHeaders: [
        {
          name: 'App',
          methods: [
            { name: 'getLaunchUrl', rtype: 'promise' },
            { name: 'addListener', rtype: 'callback' },
            { name: 'removeListener', rtype: 'promise' },
          ],
        },
      ],
      nativePromise: async (plugin: string, method: string, options: { callbackId?: string }) => {
        if (plugin === 'App' && method === 'getLaunchUrl') {
          shell.launchReads += 1;
          return win.__nativeLaunchUrl ? { url: win.__nativeLaunchUrl } : undefined;
        }
        if (plugin === 'App' && method === 'removeListener') {
          shell.listeners.delete(options.callbackId ?? '');
          return undefined;
        }
        throw new Error(`${plugin}.${method} is not part of the stand-in`);
      },
      nativeCallback: (
        _plugin: string,
        _method: string,
        options: { eventName: string },
        callback: (event: unknown) => void,
      ) => {
        nextId += 1;
        const id = String(nextId);
        shell.listeners.set(id, { eventName: options.eventName, callback });
        if (options.eventName === 'appUrlOpen') shell.urlListenersAdded += 1;
        return id;
      },
    };
  });
}

/** Every later load of the page starts as a launch from `url`. */
export async function launchFrom(page: Page, url: string): Promise<void> {
  await page.addInitScript((launchUrl) => {
    (window as NativeWindow).__nativeLaunchUrl = launchUrl;
  }, url);
}

/** The shell hands the running app an address, as when a link opens it. */
export async function openInApp(page: Page, url: string): Promise<void> {
  await page.evaluate((address) => (window as NativeWindow).__nativeShell!.open(address), url);
}

export async function nativeCounts(page: Page): Promise<NativeCounts> {
  return page.evaluate(() => {
    const shell = (window as NativeWindow).__nativeShell!;
    const urlListeners = [...shell.listeners.values()].filter(
      (listener) => listener.eventName === 'appUrlOpen',
    ).length;
    return {
      launchReads: shell.launchReads,
      urlListenersAdded: shell.urlListenersAdded,
      urlListeners,
    };
  });
}
