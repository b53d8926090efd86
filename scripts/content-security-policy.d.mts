export type InlineHashes = { styles: readonly string[]; scripts: readonly string[] };
export function contentSecurityPolicy(inline?: InlineHashes): string;
export function inlineHashes(html: string): InlineHashes;
