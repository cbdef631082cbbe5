import { randomUUID } from 'node:crypto';
import { inject } from 'vitest';

/** The run's emulator, "127.0.0.1:port", or null when this machine has none (its suites are skipped). */
export function emulatorHost(): string | null {
  return inject('firestoreEmulator');
}

/** A project id of its own for one test: the emulator keeps each project's documents apart. */
export function freshProject(label: string): string {
  return `${label}-${randomUUID().slice(0, 8)}`;
}
