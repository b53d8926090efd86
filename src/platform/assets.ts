/** Reads a file packaged under `public/assets/` from the app's own origin. */
export async function readTextAsset(path: string): Promise<string> {
  const url = `${import.meta.env.BASE_URL}assets/${path}`;
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return response.text();
}
