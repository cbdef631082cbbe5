/** The port the app under test is served on, and the folder its build is written to. */
export const e2ePort = Number(process.env.E2E_PORT ?? 4321);
export const e2eBuildDir = `dist-e2e-${e2ePort}`;
