/*
 * Gives TypeScript callers the types of the plain JavaScript precompression module.
 */
import type { Plugin } from 'vite';

export declare function precompressDirectory(dir: string): string[];
export declare function precompressPlugin(): Plugin;
