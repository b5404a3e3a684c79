// The launcher icons and splash pictures of the Android and iOS projects, drawn from the
// same pictures as the web app's icon and splash, at the sizes each platform asks for.

import zlib from 'node:zlib';
import { appIcon, MASKABLE_MARK, splash } from './app.mjs';
import { brandMark } from './brand.mjs';
import { chunk, rasterise, toPng } from './encode.mjs';
import { C, circle, el, svgDoc } from './svg.mjs';

const ANDROID_RES = 'app/android/app/src/main/res';
const IOS_ASSETS = 'app/ios/App/App/Assets.xcassets';

// Android's screen densities, as multiples of one density-independent pixel.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// The legacy splash sizes at mdpi, portrait; landscape swaps them.
const SPLASH_DP = [320, 480];

// A whole picture placed as a square of `size` at (x, y) inside another one.
const nest = (doc, x, y, size) =>
  doc
    .trim()
    .replace(
      /^<svg xmlns="[^"]+" width="[^"]+" height="[^"]+"/,
      `<svg x="${x}" y="${y}" width="${size}" height="${size}"`,
    );

// The icon cut to a circle, for launchers that show round icons.
const roundIcon = () =>
  svgDoc(512, 512, [
    el('clipPath', { id: 'round' }, circle(256, 256, 256)),
    el('g', { 'clip-path': 'url(#round)' }, nest(appIcon(512), 0, 0, 512)),
  ]);

// The adaptive icon's front layer: the mark of the maskable icon alone, at the same share of the
// 108 dp layer, since launchers cut the adaptive icon the way browsers cut a maskable one. The blue
// behind it is the layer colour ic_launcher_background.
const adaptiveForeground = () =>
  svgDoc(108, 108, brandMark(54, 54, (MASKABLE_MARK * 108) / 512, { fg: C.white, accent: C.orange }));

// The splash picture centred on the app's blue, as large as the shorter side allows.
const splashScreen = (width, height) => {
  const side = Math.min(width, height);
  return svgDoc(width, height, nest(splash(), (width - side) / 2, (height - side) / 2, side), { bg: C.blue });
};

// An opaque RGB PNG: the App Store refuses an app icon that has an alpha channel at all.
const opaquePng = (svg, width) => {
  const img = rasterise(svg, width);
  // Read once: each read of `pixels` copies the whole rendering.
  const pixels = img.pixels;
  const rows = Buffer.alloc((img.width * 3 + 1) * img.height);
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      const from = (y * img.width + x) * 4;
      const to = y * (img.width * 3 + 1) + 1 + x * 3;
      const a = pixels[from + 3];
      // Premultiplied pixels over the icon's own blue (the picture is opaque; this only guards edges).
      rows[to] = pixels[from] + Math.round(((255 - a) * 0x19) / 255);
      rows[to + 1] = pixels[from + 1] + Math.round(((255 - a) * 0x5e) / 255);
      rows[to + 2] = pixels[from + 2] + Math.round(((255 - a) * 0xac) / 255);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(img.width, 0);
  ihdr.writeUInt32BE(img.height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
};

export const drawNative = (out) => {
  const icon = out.build(() => appIcon(512));
  const round = out.build(roundIcon);
  const foreground = out.build(adaptiveForeground);
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const mipmap = `${ANDROID_RES}/mipmap-${density}`;
    out.write(`${mipmap}/ic_launcher.png`, toPng(icon, 48 * scale));
    out.write(`${mipmap}/ic_launcher_round.png`, toPng(round, 48 * scale));
    out.write(`${mipmap}/ic_launcher_foreground.png`, toPng(foreground, 108 * scale));
    const [w, h] = SPLASH_DP.map((dp) => dp * scale);
    out.write(`${ANDROID_RES}/drawable-port-${density}/splash.png`, toPng(out.build(() => splashScreen(w, h))));
    out.write(`${ANDROID_RES}/drawable-land-${density}/splash.png`, toPng(out.build(() => splashScreen(h, w))));
  }
  out.write(`${ANDROID_RES}/drawable/splash.png`, toPng(out.build(() => splashScreen(480, 320))));

  out.write(`${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, opaquePng(icon, 1024));
  const launch = toPng(out.build(() => splashScreen(2732, 2732)));
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    out.write(`${IOS_ASSETS}/Splash.imageset/${name}`, launch);
  }
};
