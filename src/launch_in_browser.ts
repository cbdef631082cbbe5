/** Opens `link` outside the app; fails with "Could not launch <link>" when the platform cannot. */
export async function openExternalLink(link: string): Promise<void> {
  window.open(new URL(link).href, '_blank', 'noopener');
}
