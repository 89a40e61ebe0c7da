// Config plugin: writes the notifications' small icon into the Android resources.
//
// Android draws a notification's small icon (status bar, shade, lock screen) from its alpha
// channel alone, tinting every visible pixel one colour. The launcher icon is opaque edge to edge
// and would show as a plain white square. This plugin derives a monochrome icon from the brand
// mark instead: the chat bubble in white on transparent, with the "Q" ring cut out of it (the
// mark's white parts become holes), at the five densities of a 24 dp status-bar icon:
//   res/drawable-{mdpi,hdpi,xhdpi,xxhdpi,xxxhdpi}/<name>.png
// The app names it in every notification it posts ("@drawable/<name>").
//
// Options: { image: path of the brand mark (default assets/brand/logo_mark_256.png),
//            name: resource name (default ic_stat_quorvel) }
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

const DEFAULT_IMAGE = './assets/brand/logo_mark_256.png';
const DEFAULT_NAME = 'ic_stat_quorvel';
// 24 dp at each density.
const SIZES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

// The image library that Expo's own icon generation uses (jimp, through @expo/image-utils).
function loadJimp() {
  const imageUtils = path.dirname(require.resolve('@expo/image-utils/package.json'));
  return require(require.resolve('jimp-compact', { paths: [imageUtils] }));
}

/**
 * The monochrome form of an RGBA bitmap, in place: every pixel white, its alpha the mark's alpha
 * times how far the pixel is from white (the accent bubble stays, the white "Q" becomes a hole).
 */
function toMonochrome(data) {
  for (let i = 0; i < data.length; i += 4) {
    const [r, g, b, a] = [data[i], data[i + 1], data[i + 2], data[i + 3]];
    // Whiteness: the darkest channel's share of the way to white (0 for the accent, 1 for white).
    const lowest = Math.min(r, g, b);
    const accentLowest = 61;
    const whiteness = Math.max(0, Math.min(1, (lowest - accentLowest) / (255 - accentLowest)));
    data[i] = 255;
    data[i + 1] = 255;
    data[i + 2] = 255;
    data[i + 3] = Math.round(a * (1 - whiteness));
  }
  return data;
}

/** PNG buffers by density folder ("drawable-mdpi" …) for the brand mark at `imagePath`. */
async function renderNotificationIcons(imagePath) {
  const Jimp = loadJimp();
  const source = await Jimp.read(imagePath);
  toMonochrome(source.bitmap.data);
  /** @type {Record<string, Buffer>} */
  const out = {};
  for (const [density, size] of Object.entries(SIZES)) {
    const image = source.clone().resize(size, size);
    out[`drawable-${density}`] = await image.getBufferAsync(Jimp.MIME_PNG);
  }
  return out;
}

function withNotificationIcon(config, options = {}) {
  const name = options.name ?? DEFAULT_NAME;
  if (!/^[a-z][a-z0-9_]*$/.test(name)) {
    throw new Error(`withNotificationIcon: "${name}" is not a valid Android resource name`);
  }
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const projectRoot = mod.modRequest.projectRoot;
      const imagePath = path.resolve(projectRoot, options.image ?? DEFAULT_IMAGE);
      const res = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      const icons = await renderNotificationIcons(imagePath);
      for (const [folder, png] of Object.entries(icons)) {
        fs.mkdirSync(path.join(res, folder), { recursive: true });
        fs.writeFileSync(path.join(res, folder, `${name}.png`), png);
      }
      return mod;
    },
  ]);
}

module.exports = withNotificationIcon;
module.exports.renderNotificationIcons = renderNotificationIcons;
module.exports.toMonochrome = toMonochrome;
module.exports.NOTIFICATION_ICON_SIZES = SIZES;
