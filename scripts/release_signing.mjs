// Decides, in the Android workflow, whether this run signs the release bundle for the Play Store.
// Only the real app is signed: built on the operator's project, with push, from the main branch,
// a tag or a manual run. A tag, or a manual run that asks for a release, fails when anything is
// missing, naming it, rather than passing without a bundle.
// Run: node scripts/release_signing.mjs (in the workflow, with the secrets in the environment)
import { appendFileSync, readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

/** The upload key and what opens it, as the Gradle build reads them. */
export const SIGNING_SECRETS = [
  'RELEASE_KEYSTORE_BASE64',
  'RELEASE_KEYSTORE_PASSWORD',
  'RELEASE_KEY_ALIAS',
  'RELEASE_KEY_PASSWORD',
];

/**
 * The operator settings every build needs, as `.env.example` lists them (an optional one is
 * commented out there).
 * @param {string} example the text of `.env.example`
 */
export function requiredSettings(example) {
  return [...example.matchAll(/^(ZADAZ_[A-Z_]+)=/gm)].map((match) => match[1]);
}

/**
 * What this run does with the release bundle.
 * @param {Readonly<Record<string, string | undefined>>} env the workflow's environment
 * @param {readonly string[]} settings the operator settings a release needs
 * @returns {{ sign: boolean, fail: boolean, message: string }}
 */
export function signingPlan(env, settings) {
  const event = env.GITHUB_EVENT_NAME ?? '';
  const ref = env.GITHUB_REF ?? '';
  const tag = event === 'push' && ref.startsWith('refs/tags/');
  const eligible = tag || (event === 'push' && ref === 'refs/heads/main') || event === 'workflow_dispatch';
  const asked = tag || (event === 'workflow_dispatch' && env.SIGNED_RELEASE === 'true');
  const missing = [...settings, 'GOOGLE_SERVICES_JSON', ...SIGNING_SECRETS].filter((name) => !env[name]);
  if (!eligible) {
    return { sign: false, fail: false, message: `No signed bundle on a ${event || 'local'} run.` };
  }
  if (missing.length > 0) {
    const message = `A signed release needs every operator setting, GOOGLE_SERVICES_JSON and the upload key; missing: ${missing.join(', ')}.`;
    return asked
      ? { sign: false, fail: true, message }
      : { sign: false, fail: false, message: `Not signing. ${message}` };
  }
  return { sign: true, fail: false, message: 'Signing the release bundle.' };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const example = readFileSync(new URL('../.env.example', import.meta.url), 'utf8');
  const plan = signingPlan(process.env, requiredSettings(example));
  console.log(plan.fail ? `::error::${plan.message}` : plan.message);
  if (process.env.GITHUB_OUTPUT) appendFileSync(process.env.GITHUB_OUTPUT, `sign=${plan.sign}\n`);
  if (plan.fail) process.exit(1);
}
