// Runs before `npm version` bumps the version: the new version's listing must already meet the store's
// rules, its release notes included and committed, so the commit and tag that npm makes pass the tests.
// Run by npm as the "preversion" script; `npm version patch` (or minor, major) is the release.
import { spawnSync } from 'node:child_process';
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LISTING_DIR, listingProblems, versionCode } from './store_listing.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const version = process.env.npm_new_version;
if (!version) {
  console.error('Run this through npm: npm version patch (or minor, major).');
  process.exit(1);
}
const notes = relative(ROOT, `${LISTING_DIR}/changelogs/${versionCode(version)}.txt`);
const problems = await listingProblems(LISTING_DIR, version);
// npm commits only package.json and its lock file: the notes must be in the commit before it.
const committed = spawnSync('git', ['cat-file', '-e', `HEAD:${notes}`], { cwd: ROOT }).status === 0;
if (problems.length === 0 && !committed) problems.push(`${notes} is not committed`);
if (problems.length > 0) {
  console.error(`Version ${version} cannot be released yet:\n${problems.map((p) => `  ${p}`).join('\n')}`);
  console.error(`Write ${notes} (at most 500 characters), commit it, then run npm version again.`);
  process.exit(1);
}
console.log(`Releasing ${version} with ${notes}.`);
