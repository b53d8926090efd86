import type { InlineHashes } from './content-security-policy.mjs';

type Answer = { status: number; type: string; body: string };
export function everyAnswer(inline?: InlineHashes): Readonly<Record<string, string>>;
export const allowedMethods: readonly string[];
export const revalidated: readonly string[];
export const hashedFile: RegExp;
export function cacheControl(path: string): string | undefined;
export const rulesFiles: readonly string[];
export const contentTypes: Readonly<Record<string, string>>;
export const otherType: string;
export function contentType(path: string): string;
export const notFound: Answer;
export const notAllowed: Answer;
export function headersFile(paths: readonly string[], inline?: InlineHashes): string;
export function nginxSite(inline?: InlineHashes): string;
