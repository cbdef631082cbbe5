import type { HostedSettings } from './hosted_settings.ts';

declare global {
  /** The hosted desk's settings, from the build (operators/desk/hosted/vite.config.ts). */
  const __HOSTED_DESK__: HostedSettings;
}
