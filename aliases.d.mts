/**
 * Types the alias map from aliases.mjs: alias name to file path.
 */
export declare const sourceAliases: Record<string, string>;
