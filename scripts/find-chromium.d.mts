/**
 * The ensure functions return plain strings because failure ends the process.
 */
export function lookUpChromium(): string | undefined;
export function ensureChromium(): string;
export function ensureFfmpeg(): string;
export function ensureServers(): void;
