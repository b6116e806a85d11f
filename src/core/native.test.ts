// The native bridge's file sharing with the plug-ins replaced: no native shell runs here.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vitest moves the vi.mock calls above the imports, and their factories read this
 * object. It records what the replaced plug-ins were asked to do and lets a test switch between
 * shell and web.
 */
const native = vi.hoisted(() => ({
  isNative: true,
  writeFile: vi.fn(async (_options: Record<string, unknown>) => ({ uri: 'file:///cache/x' })),
  share: vi.fn(async (_options: Record<string, unknown>) => ({})),
  backListeners: [] as Array<() => void>,
  removed: 0,
  launchUrl: 'pinvela://auth/callback#access_token=a',
  launchReads: 0,
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.isNative } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: { writeFile: native.writeFile },
}));
// The arrow functions around isNative and launchUrl read the object at call time, so a test can
// change them later; writeFile and share are the same mock functions throughout.
vi.mock('@capacitor/share', () => ({ Share: { share: native.share } }));
vi.mock('@capacitor/app', () => ({
  App: {
    getLaunchUrl: async () => {
      native.launchReads += 1;
      return { url: native.launchUrl };
    },
    // The event name is ignored, so back-button listeners and open-URL listeners land in the same
    // backListeners array. Tests of either kind count them there.
    addListener: async (_event: string, listener: () => void) => {
      native.backListeners.push(listener);
      return {
        remove: async () => {
          native.removed += 1;
          // A new array is assigned here, so a reference taken earlier still holds the removed
          // listener; read native.backListeners afresh after a stop.
          native.backListeners = native.backListeners.filter((l) => l !== listener);
        },
      };
    },
  },
}));

const { listenForAppUrls, listenForBackButton, shareFileNatively } = await import('./native');

// launchUrl and launchReads are left alone here, because the launch address is handed out once per
// loaded copy of the module and that outlives a single test.
beforeEach(() => {
  native.isNative = true;
  // Clearing forgets the calls but keeps the implementation that answers with the cache address.
  // The share mock needs a full reset instead, since a test may leave it rejecting for good.
  native.writeFile.mockClear();
  native.share.mockReset();
  native.share.mockResolvedValue({});
  native.backListeners = [];
  native.removed = 0;
});

describe('listenForBackButton', () => {
  it('answers hardware back presses until it stops listening', async () => {
    const onBack = vi.fn();
    const stop = listenForBackButton(onBack);
    // Registration goes through several awaits, so the listener is not there yet when
    // listenForBackButton returns.
    await vi.waitFor(() => expect(native.backListeners).toHaveLength(1));
    native.backListeners[0]!();
    expect(onBack).toHaveBeenCalledTimes(1);
    stop();
    await vi.waitFor(() => expect(native.backListeners).toHaveLength(0));
  });

  // Here stop runs before the plug-in has given its handle, so there is nothing to remove yet. The
  // registration still goes through, then sees that it was ended and removes its own handle, which
  // is the one removal counted.
  it('removes a listener that registers after it was already stopped', async () => {
    const stop = listenForBackButton(() => {});
    stop();
    await vi.waitFor(() => expect(native.removed).toBe(1));
    expect(native.backListeners).toHaveLength(0);
  });

  it('listens to nothing on the web', async () => {
    native.isNative = false;
    listenForBackButton(() => {});
    // Gives the pending promise steps a turn first. Checked straight after the call, the list
    // would be empty on a native platform as well and the test would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(native.backListeners).toHaveLength(0);
  });
});

describe('listenForAppUrls', () => {
  // This has to be the first test that listens for app addresses on this copy of the module: an
  // earlier listener could take the launch address, and launchReads would no longer start from 0.
  it('hands out the launch address once per process, however often it is listened to', async () => {
    const first = vi.fn();
    const stopFirst = listenForAppUrls(first);
    await vi.waitFor(() => expect(first).toHaveBeenCalledWith(native.launchUrl));
    stopFirst();
    const second = vi.fn();
    listenForAppUrls(second);
    // Registered again: the open-URL listener is back, the launch address is not read again.
    await vi.waitFor(() => expect(native.backListeners).toHaveLength(1));
    expect(second).not.toHaveBeenCalled();
    expect(native.launchReads).toBe(1);
  });
});

describe('opened files beside sign-in links', () => {
  it('share one native listener, and each takes only its kind, the launch address too', async () => {
    // A process launched by a file: a fresh copy of the module, as a new start of the app.
    vi.resetModules();
    // A content address is refused by the default filter, so the sign-in listener below must leave
    // it for the file listener, although it subscribes first.
    native.launchUrl = 'content://media/external/file/42';
    native.launchReads = 0;
    const fresh = await import('./native');
    const signIn = vi.fn();
    const files = vi.fn();
    const stopSignIn = fresh.listenForAppUrls(signIn);
    // Waiting here makes sure the sign-in listener is subscribed before the file listener joins;
    // otherwise the order in which they see the launch address would be open.
    await vi.waitFor(() => expect(native.backListeners).toHaveLength(1));
    const stopFiles = fresh.listenForAppUrls(files, fresh.isOpenedFileUrl);
    await vi.waitFor(() => expect(files).toHaveBeenCalledWith(native.launchUrl));
    expect(native.backListeners).toHaveLength(1);
    // The cast gives the listener the event argument that the array's type leaves out. Calling
    // this single function must reach both subscribers, each through its own filter.
    const [dispatch] = native.backListeners as unknown as ((event: { url: string }) => void)[];
    dispatch!({ url: 'pinvela://auth/callback#access_token=b' });
    dispatch!({ url: 'file:///storage/trip.gpx' });
    expect(signIn.mock.calls).toEqual([['pinvela://auth/callback#access_token=b']]);
    expect(files.mock.calls).toEqual([[native.launchUrl], ['file:///storage/trip.gpx']]);
    expect(native.launchReads).toBe(1);
    // The native listener goes with the last subscriber only.
    stopSignIn();
    // The file listener is still subscribed at this point, so the shared native listener has to
    // survive the first stop.
    expect(native.removed).toBe(0);
    stopFiles();
    await vi.waitFor(() => expect(native.removed).toBe(1));
  });
});

describe('shareFileNatively', () => {
  it('writes text as UTF-8 into the cache folder and shares that file', async () => {
    const done = await shareFileNatively({
      fileName: 'pinvela-saved-spots.csv',
      text: 'name\n"Café"',
      title: 'Export',
    });
    expect(done).toBe(true);
    expect(native.writeFile).toHaveBeenCalledWith({
      path: 'pinvela-saved-spots.csv',
      data: 'name\n"Café"',
      directory: 'CACHE',
      encoding: 'utf8',
    });
    expect(native.share).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Export', files: ['file:///cache/x'] }),
    );
  });

  // Each slash becomes an underscore, so '../card/a.png' turns into '.._card_a.png', a single name
  // that cannot climb out of the folder. No encoding is passed, which makes the Filesystem plug-in
  // take the data as base64; with UTF-8 the file would hold the base64 letters themselves.
  it('writes base64 data as binary, and keeps a name with folders inside the cache folder', async () => {
    await shareFileNatively({ fileName: '../card/a.png', base64Data: 'iVBORw0K', title: 'Spot' });
    expect(native.writeFile).toHaveBeenCalledWith({
      path: '.._card_a.png',
      data: 'iVBORw0K',
      directory: 'CACHE',
    });
  });

  it('passes a text and a sheet title of their own along with the file', async () => {
    await shareFileNatively({
      fileName: 'pinvela-Pier.png',
      base64Data: 'iVBORw0K',
      title: 'Pier',
      message: 'Pier\n1 Harbour Rd',
      dialogTitle: 'Share spot',
    });
    expect(native.share).toHaveBeenCalledWith({
      title: 'Pier',
      text: 'Pier\n1 Harbour Rd',
      dialogTitle: 'Share spot',
      files: ['file:///cache/x'],
    });
  });

  // The verdict rests on the word "cancel" in the error's message, in either case of letters:
  // 'Share canceled' matches and gives true, 'No activity found' does not and gives false.
  it.each([
    { what: 'a closed sheet counts as done', error: new Error('Share canceled'), done: true },
    { what: 'a failing sheet does not', error: new Error('No activity found'), done: false },
  ])('$what', async ({ error, done }) => {
    native.share.mockRejectedValue(error);
    expect(await shareFileNatively({ fileName: 'a.json', text: '[]', title: 't' })).toBe(done);
  });

  it('gives false without writing on the web or when the write is refused', async () => {
    native.isNative = false;
    expect(await shareFileNatively({ fileName: 'a.json', text: '[]', title: 't' })).toBe(false);
    expect(native.writeFile).not.toHaveBeenCalled();
    native.isNative = true;
    // Rejects one call only, so the default answer is back for whatever runs next. With no file
    // written there is no address to share, hence the sheet must stay closed.
    native.writeFile.mockRejectedValueOnce(new Error('disk full'));
    expect(await shareFileNatively({ fileName: 'a.json', text: '[]', title: 't' })).toBe(false);
    expect(native.share).not.toHaveBeenCalled();
  });
});
