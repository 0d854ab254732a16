// The SVG library reaches for a native sound module on Android only; a browser page has none to give.
const noNativeSound = null;
export default noNativeSound;
