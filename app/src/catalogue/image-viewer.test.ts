/*
 * Checks how the viewer shares the device's back button with the screen beneath it, whether it is
 * closed by that button or by close(). FakeDevice keeps the registered handlers, so the tests can
 * press back and see which are still active.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeDevice } from '@/testing/fake-context';
import { ImageViewerControl } from './image-viewer';

describe('ImageViewerControl', () => {
  it('takes the back button while open and gives it back to the screen when closed', () => {
    const device = new FakeDevice();
    const screenBack = vi.fn();
    device.onBackButton(1, screenBack);
    const viewer = new ImageViewerControl(device);

    viewer.open('http://server.test/kvo/img/part/101.jpg', 'CLUTCH PLATES');
    // Opening again while shown replaces the picture; a single press of back must still close the
    // viewer.
    viewer.open('http://server.test/kvo/img/part/202.jpg', 'CLUTCH PLATES');
    expect(viewer.state).toEqual({
      shown: true,
      src: 'http://server.test/kvo/img/part/202.jpg',
      title: 'CLUTCH PLATES',
    });
    device.pressBack();
    expect(viewer.state.shown).toBe(false);
    expect(screenBack).not.toHaveBeenCalled();

    device.pressBack();
    expect(screenBack).toHaveBeenCalledOnce();
    // The one handler left active is the screen's own, so the second open left none behind.
    expect(device.backHandlers.filter((entry) => entry.active)).toHaveLength(1);
  });

  it('lets go of the back button when closed by its own button', () => {
    const device = new FakeDevice();
    const viewer = new ImageViewerControl(device);
    viewer.open('a.jpg', '');
    expect(viewer.state.title).toBeUndefined();
    viewer.close();
    expect(device.backHandlers.map((entry) => entry.active)).toEqual([false]);
  });
});
