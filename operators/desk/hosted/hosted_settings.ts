/** What the hosted desk is built with: public values only, for the rules are the only gate. */
export interface HostedSettings {
  /** The project's web options: the API key is public by design. */
  firebase: { apiKey: string; appId: string; projectId: string; authDomain: string };
  /** The local emulators of a test or development build ("127.0.0.1:port"); null in production. */
  emulators: { firestore: string; auth: string } | null;
}
