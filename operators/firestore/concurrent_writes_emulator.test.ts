/*
 * Runs the shared race cases on the emulator, in a project made for the race; paths and fields are
 * read back from that project, and with no emulator host all is skipped.
 */
import { describe } from 'vitest';
import { describeRaces } from '../testing/concurrency_support';
import { deskOnEmulator, emulatedProject, emulatorHost } from '../testing/emulator_support';

const host = emulatorHost();

describe.skipIf(host === null)('on the emulator', () => {
  describeRaces('writes of one tip on one version at once', async () => {
    const project = await emulatedProject(String(host), 'race', []);
    const opened = await deskOnEmulator(project);
    return {
      ...opened,
      paths: (collection) => project.paths(collection),
      fields: async (path) => (await project.get(path))?.fields,
    };
  });
});
