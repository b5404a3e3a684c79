/*
 * Runs a BarcodeScannerControl against fakes of the device, camera, view and photo picker, so that
 * the ways a scan can end are checked without hardware. The setUp function wires the fakes
 * together and holds the loading of the kit open, which lets a test act before, during and after
 * it. The usual order is to call scan, then ready, and only then show a code or use the view's
 * actions, since the view and the camera's callback exist only once the kit has arrived.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeDevice, flushPromises } from '@/testing/fake-context';
import {
  BarcodeScannerControl,
  CameraProblem,
  SCANNER_BACK_PRIORITY,
  type Camera,
  type CameraViewActions,
  type ScannerKit,
} from './barcode-scanner';

/** A camera that films until the test shows it a code, or fails to start as told. */
function fakeCamera({ startFails, torch = false }: { startFails?: unknown; torch?: boolean } = {}) {
  // Set once the camera has started; until then, showing a code does nothing.
  let show: ((text: string) => void) | undefined;
  const camera = {
    running: false,
    torchSet: [] as boolean[],
    async start(_view, onCode) {
      // Thrown exactly as given, so a test can tell a CameraProblem from an ordinary error.
      if (startFails !== undefined) throw startFails;
      camera.running = true;
      // Kept after stop as well, so a test can deliver a late code to a scan that has already
      // ended.
      show = onCode;
    },
    torchAvailable: async () => torch,
    async setTorch(on) {
      camera.torchSet.push(on);
    },
    async stop() {
      camera.running = false;
    },
  } satisfies Camera & Record<string, unknown>;
  return { camera, show: (text: string) => show?.(text) };
}

/**
 * Without `picture` the picker closes with nothing chosen; with a picture but no `photoText`, the
 * picture holds no readable code.
 */
function setUp(options: { startFails?: unknown; torch?: boolean; picture?: string; photoText?: string } = {}) {
  const device = new FakeDevice();
  const screenBack = vi.fn();
  // Plays the screen under the scanner, at priority 1, so a test can see whether a back press got
  // past the scanner.
  device.onBackButton(1, screenBack);
  const { camera, show } = fakeCamera(options);
  const views: Array<{ actions: CameraViewActions; removed: boolean; torch?: (on: boolean) => Promise<void> }> = [];
  const vibrations = vi.fn();
  // Both are set when the kit is asked for, so a scan or a photo must be begun before `ready` or
  // `fail` is called. A further load replaces them, and they then settle the newer one.
  let arrive!: () => void;
  let fail!: () => void;
  const kit: ScannerKit = {
    camera: () => camera,
    createView(actions) {
      const view = { actions, removed: false, torch: undefined as ((on: boolean) => Promise<void>) | undefined };
      views.push(view);
      return {
        video: {} as HTMLVideoElement,
        // Stays undefined unless the scanner offers a torch, which is how the torch test sees that
        // none was offered.
        offerTorch: (toggle) => void (view.torch = toggle),
        remove: () => void (view.removed = true),
      };
    },
    readPicture: async () => options.photoText,
    vibrate: vibrations,
  };
  const loadKit = vi.fn(
    () =>
      new Promise<ScannerKit>((resolve, reject) => {
        arrive = () => resolve(kit);
        fail = () => reject(new Error('chunk did not load'));
      }),
  );
  const picks: string[] = [];
  const picker = {
    pick: vi.fn(async () => {
      // Notes whether loading had already begun when the picker opened: no load call yet gives
      // 'before the kit'.
      picks.push(loadKit.mock.calls.length === 0 ? 'before the kit' : 'with the kit');
      return options.picture === undefined ? undefined : new Blob([options.picture]);
    }),
  };
  const scanner = new BarcodeScannerControl(device, loadKit, picker);
  const activeBack = () => device.backHandlers.filter((entry) => entry.active).map((entry) => entry.priority);
  // Delivers the kit, then lets the pending promise steps run, so that the view is built and the
  // camera's start has been tried.
  const ready = async () => {
    arrive();
    await flushPromises();
  };
  // `fail` is wrapped because the variable is still unset here; handing it over directly would fix
  // it as undefined.
  return { device, screenBack, camera, show, views, vibrations, scanner, activeBack, ready, fail: () => fail(), picks };
}

describe('BarcodeScannerControl', () => {
  it('gives the first code read, buzzes, and closes the camera, its view and its back handler', async () => {
    const { scanner, show, camera, views, vibrations, activeBack, ready } = setUp();
    const result = scanner.scan();
    // The back handler is registered before the kit arrives, beside the screen's own.
    expect(activeBack()).toEqual([1, SCANNER_BACK_PRIORITY]);
    await ready();
    expect(camera.running).toBe(true);
    show('KVO-CP1343');
    // Arrives after the first code has ended the scan, so it must neither change the result nor
    // buzz again.
    show('KT BK-1444');
    await expect(result).resolves.toEqual({ kind: 'read', text: 'KVO-CP1343' });
    expect(vibrations).toHaveBeenCalledOnce();
    expect(camera.running).toBe(false);
    expect(views.map((view) => view.removed)).toEqual([true]);
    expect(activeBack()).toEqual([1]);
    expect(scanner.isOpen).toBe(false);
  });

  it('closes at the back button, even before its code has loaded, without the screen going back', async () => {
    const { device, screenBack, scanner, camera, views, ready } = setUp();
    const result = scanner.scan();
    device.pressBack();
    await expect(result).resolves.toEqual({ kind: 'closed' });
    // The kit arrives after the scan has ended; it must then build no view and start no camera.
    await ready();
    expect(views).toEqual([]);
    expect(camera.running).toBe(false);
    expect(screenBack).not.toHaveBeenCalled();
  });

  it('closes at its close button and when the screen closes it', async () => {
    const { scanner, views, camera, ready } = setUp();
    const first = scanner.scan();
    await ready();
    views[0]?.actions.onClose();
    await expect(first).resolves.toEqual({ kind: 'closed' });

    const second = scanner.scan();
    await ready();
    scanner.close();
    await expect(second).resolves.toEqual({ kind: 'closed' });
    expect(camera.running).toBe(false);
  });

  // The view is built before the camera starts, so a failed start has to take it away again. An
  // error that is not a CameraProblem counts as no camera.
  it.each([
    [new CameraProblem('denied'), 'denied'],
    [new CameraProblem('no-camera'), 'no-camera'],
    [new Error('the camera is busy'), 'no-camera'],
  ])('a camera that cannot start (%s) ends the scan as %s and takes its view away', async (startFails, kind) => {
    const { scanner, views, activeBack, ready } = setUp({ startFails });
    const result = scanner.scan();
    await ready();
    await expect(result).resolves.toEqual({ kind });
    expect(views.map((view) => view.removed)).toEqual([true]);
    expect(activeBack()).toEqual([1]);
  });

  it('ends as failed when its code cannot be loaded, and loads again at the next tap', async () => {
    const { scanner, fail, ready, camera } = setUp();
    const result = scanner.scan();
    fail();
    await expect(result).resolves.toEqual({ kind: 'failed' });
    // The failed scan has cleared the open session, so this tap begins a new one and loads again;
    // `ready` then delivers that second load.
    void scanner.scan();
    await ready();
    expect(camera.running).toBe(true);
  });

  it.each([
    [false, undefined],
    [true, [true, false]],
  ])('offers the torch only where the camera has one (%s)', async (torch, switched) => {
    const { scanner, views, camera, ready } = setUp({ torch });
    void scanner.scan();
    await ready();
    await views[0]?.torch?.(true);
    await views[0]?.torch?.(false);
    // Undefined stands for a torch never offered; otherwise the switches must have reached the
    // camera in the order on, off.
    expect(views[0]?.torch === undefined ? undefined : camera.torchSet).toEqual(switched);
  });

  it('a second tap while the camera is open changes nothing', async () => {
    const { scanner, views, ready } = setUp();
    void scanner.scan();
    // The second call resolves at once as closed, while the first scan stays pending and goes on
    // to build the only view.
    await expect(scanner.scan()).resolves.toEqual({ kind: 'closed' });
    await ready();
    expect(views).toHaveLength(1);
    expect(scanner.isOpen).toBe(true);
  });

  describe('a photo of the label', () => {
    it.each([
      [
        { picture: 'label', photoText: 'KT-CP1336/B' },
        { kind: 'read', text: 'KT-CP1336/B' },
      ],
      [{ picture: 'blur' }, { kind: 'not-found' }],
      [{}, { kind: 'closed' }],
    ])('%j gives %j, the picker opened within the tap', async (options, expected) => {
      const { scanner, ready, picks } = setUp(options);
      const result = scanner.readPhoto();
      await ready();
      await expect(result).resolves.toEqual(expected);
      expect(picks).toEqual(['before the kit']);
    });

    it('leaves the camera on when the picker opened from it is closed without a photo', async () => {
      const { scanner, views, camera, ready } = setUp();
      void scanner.scan();
      await ready();
      // No picture is set, so the picker yields nothing; the photo's closed result is dropped
      // instead of ending the scan.
      views[0]?.actions.onPhoto();
      await flushPromises();
      expect(camera.running).toBe(true);
      expect(scanner.isOpen).toBe(true);
    });

    it('is read from the open camera too, which then closes', async () => {
      const { scanner, views, camera, ready } = setUp({ picture: 'label', photoText: 'KVO-CP1343' });
      const result = scanner.scan();
      await ready();
      views[0]?.actions.onPhoto();
      await expect(result).resolves.toEqual({ kind: 'read', text: 'KVO-CP1343' });
      expect(camera.running).toBe(false);
    });
  });
});
