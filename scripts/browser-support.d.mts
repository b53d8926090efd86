import type { Plugin } from 'vite';
export function browserTargets(list?: readonly string[]): string[];
export function browserApiCheck(): Plugin;
export function browserList(): string[];
