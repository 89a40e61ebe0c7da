// In the browser a picked file's "path" is a blob:, data: or http address.
export async function readFileBytes(path: string): Promise<Uint8Array> {
  const response = await fetch(path);
  return new Uint8Array(await response.arrayBuffer());
}
