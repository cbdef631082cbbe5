/*
 * Runs the shared race cases on a desk opened with an empty list, reading paths and fields from
 * its server.
 */
import { describeRaces } from '../testing/concurrency_support';
import { deskOn } from '../testing/desk_test_support';

describeRaces('writes of one tip on one version at once, on the local server', async () => {
  const opened = await deskOn([]);
  return {
    ...opened,
    paths: async (collection) => opened.server.paths(collection),
    fields: async (path) => opened.server.get(path)?.fields,
  };
});
