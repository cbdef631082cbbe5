import type { OperatorConfig } from '../operator_settings.ts';

declare global {
  /** The operator's values, fixed by the build. */
  const __OPERATOR_CONFIG__: OperatorConfig;
  /** True when the build runs on the embedded demo database; a literal, so demo code drops out. */
  const __DEMO__: boolean;
  /** The local emulator a test or development build's client talks to; always null in production. */
  const __FIRESTORE_EMULATOR__: { host: string; port: number } | null;
}
