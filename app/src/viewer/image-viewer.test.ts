/*
 * Drives the image viewer with a fake device, a gallery that records its pictures and a loader
 * whose promise the test settles by hand. That makes the moments between asking for a picture, the
 * gallery's arrival and a close visible one by one. Two things are watched throughout: which
 * pictures are open, and which back button handlers are active. The viewer must hold the back
 * button exactly as long as a picture is wanted.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeDevice, flushPromises } from '@/testing/fake-context';
import { ImageViewerControl, type Gallery, type Picture } from './image-viewer';

/** A gallery that records what it shows; `closeByItself` is its own close button. */
function fakeGallery() {
  const shown: Array<{ picture: Picture; open: boolean; closeByItself(): void }> = [];
  const gallery: Gallery = {
    show(picture, onClosed) {
      const entry = {
        picture,
        open: true,
        closeByItself() {
          entry.open = false;
          onClosed();
        },
      };
      shown.push(entry);
      // Closing from outside marks the entry but does not call onClosed, so the viewer has to tidy
      // up after its own close without that callback.
      return { close: () => void (entry.open = false) };
    },
  };
  const open = () => shown.filter((entry) => entry.open).map((entry) => entry.picture);
  return { gallery, shown, open };
}

/** A gallery module that arrives when the test lets it. */
function lateLoader(gallery: Gallery) {
  // Assigned inside load(), so both act on the latest load; calling one before a load would throw.
  let arrive!: () => void;
  let fail!: () => void;
  let loads = 0;
  const load = () => {
    loads += 1;
    return new Promise<Gallery>((resolve, reject) => {
      arrive = () => resolve(gallery);
      fail = () => reject(new Error('chunk did not load'));
    });
  };
  // The wrappers look up arrive and fail when called; handing out the variables themselves would
  // give undefined, as nothing has been loaded yet.
  return { load, arrive: () => arrive(), fail: () => fail(), loads: () => loads };
}

function setUp() {
  const device = new FakeDevice();
  const screenBack = vi.fn();
  // Plays the screen's own back handler at priority 1, which must stay silent while a picture is
  // open.
  device.onBackButton(1, screenBack);
  const { gallery, shown, open } = fakeGallery();
  const loader = lateLoader(gallery);
  const viewer = new ImageViewerControl(device, loader.load);
  const activeBack = () => device.backHandlers.filter((entry) => entry.active).map((entry) => entry.priority);
  return { device, screenBack, viewer, shown, open, loader, activeBack };
}

describe('ImageViewerControl', () => {
  it('shows the picture once the gallery has loaded, a new picture in place of the last', async () => {
    const { viewer, open, loader } = setUp();
    viewer.open('http://server.test/kvo/img/part/101.jpg', 'CLUTCH PLATES');
    expect(open()).toEqual([]);
    loader.arrive();
    await flushPromises();
    expect(open()).toEqual([{ src: 'http://server.test/kvo/img/part/101.jpg', title: 'CLUTCH PLATES' }]);

    viewer.open('http://server.test/kvo/img/part/202.jpg', '');
    // The second open asks the loader again, so its new promise has to be resolved as well.
    loader.arrive();
    await flushPromises();
    expect(open()).toEqual([{ src: 'http://server.test/kvo/img/part/202.jpg', title: undefined }]);
  });

  it('takes the back button while open, even before the gallery has loaded, and gives it back when closed', async () => {
    const { device, screenBack, viewer, open, loader, activeBack } = setUp();
    viewer.open('a.jpg', 'PADS');
    device.pressBack();
    // The load under way still finishes after back was pressed; its picture must not appear then.
    loader.arrive();
    await flushPromises();
    expect(open()).toEqual([]);
    expect(screenBack).not.toHaveBeenCalled();

    viewer.open('a.jpg', 'PADS');
    loader.arrive();
    await flushPromises();
    // 50 is the viewer's handler above the screen's 1: the first press closes the picture, the
    // second reaches the screen.
    expect(activeBack()).toEqual([1, 50]);
    device.pressBack();
    expect(open()).toEqual([]);
    expect(screenBack).not.toHaveBeenCalled();
    device.pressBack();
    expect(screenBack).toHaveBeenCalledOnce();
  });

  it('gives the back button back when the gallery closes by itself, or fails to load', async () => {
    const { viewer, shown, loader, activeBack } = setUp();
    viewer.open('a.jpg');
    loader.arrive();
    await flushPromises();
    shown[0]?.closeByItself();
    expect(activeBack()).toEqual([1]);
    expect(viewer.isOpen).toBe(false);

    viewer.open('b.jpg');
    loader.fail();
    await flushPromises();
    expect(activeBack()).toEqual([1]);
    viewer.open('b.jpg');
    // Three opens, three loads: the failed load is not kept, so opening the same picture again
    // tries afresh.
    expect(loader.loads()).toBe(3);
  });

  it('keeps the back button for a picture opened while the one before is closing', async () => {
    const { viewer, shown, open, loader, activeBack } = setUp();
    viewer.open('a.jpg');
    loader.arrive();
    await flushPromises();
    viewer.open('b.jpg');
    // The first picture's close is reported late, after the second has been asked for.
    shown[0]?.closeByItself();
    loader.arrive();
    await flushPromises();
    expect(open().map((picture) => picture.src)).toEqual(['b.jpg']);
    // 50 is still listed: a close reported for a.jpg must not release the handler that now serves
    // b.jpg.
    expect(activeBack()).toEqual([1, 50]);
  });
});
