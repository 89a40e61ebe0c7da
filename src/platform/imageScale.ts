// How the picture compressor scales: down only, keeping the aspect ratio, until one side meets
// its minimum (both sides stay at least their minimum where the picture allows).
export function scaledDownSize(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width, height };
  const factor = Math.max(minWidth / width, minHeight / height);
  if (factor >= 1) return { width, height };
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}
