/** Reads a file packaged under `public/assets/` from the app's own origin. */
export async function readTextAsset(path: string): Promise<string> {
  const url = `${import.meta.env.BASE_URL}assets/${path}`;
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return response.text();
}

/** The bytes of a file packaged under `public/assets/`, such as a font. */
export async function readBytesAsset(path: string): Promise<Uint8Array> {
  const url = `${import.meta.env.BASE_URL}assets/${path}`;
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
