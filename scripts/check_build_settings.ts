// Checks the operator's settings before a production build spends time on type checks, and says
// what is wrong in two lines, with no stack trace from the bundler.
// Run by `npm run build`, before anything else.
import { loadEnv } from 'vite';
import { resolveOperatorConfig } from '../operator_settings.ts';

// The same settings the build reads: an env file in the project root, then the environment.
const env = { ...loadEnv('production', process.cwd(), 'ZADAZ_'), ...process.env };
try {
  resolveOperatorConfig(env, true);
} catch (failure) {
  console.error(`npm run build: ${failure instanceof Error ? failure.message : String(failure)}`);
  console.error(
    'Set them in .env or in the environment (see .env.example); `npm start` runs the demo app without any.',
  );
  process.exit(1);
}
