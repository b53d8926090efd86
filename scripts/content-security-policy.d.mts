export function contentSecurityPolicy(styleHashes?: readonly string[]): string;
export function inlineStyleHashes(html: string): string[];
