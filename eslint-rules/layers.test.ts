import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { layersConfig } from './layers.js';

const root = resolve(import.meta.dirname, 'fixtures/layers');

/** Every finding of the layer rule over the fixture tree, as `file: messageId 'specifier'`. */
async function findings(knownViolations?: string): Promise<string[]> {
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [
      { files: ['**/*.{ts,tsx}'], languageOptions: { parser: tseslint.parser } },
      layersConfig(root, knownViolations),
    ],
  });
  const results = await eslint.lintFiles(['src', 'local-cloud', 'common']);
  return results
    .flatMap((result) =>
      result.messages.map((message) => {
        const file = result.filePath.slice(root.length + 1);
        if (message.ruleId !== 'local/layers') return `${file}: ${message.message}`;
        const specifier = /^[^']*'([^']+)'/.exec(message.message)?.[1] ?? '';
        return `${file}:${message.line} ${message.messageId ?? ''} '${specifier}'`;
      }),
    )
    .sort();
}

describe('the layer rule', () => {
  it('reports each import against the table, and nothing the table allows', async () => {
    // Everything else in the fixtures is allowed: imports down or within a layer, a feature's index.ts
    // by folder or by name, the root view using a feature's files, tests, src/test_support/ and a port's
    // own test_support/ using anything, the composition root imported by itself, the sim, the bench and a
    // test, the app and the local cloud using common/, the sim, the bench and the tests of the local cloud
    // and of common/ using src/, a root test of src/, and a controller that is not a part of the facade
    // using it.
    expect(await findings()).toEqual([
      // The shared core importing the app and the local cloud.
      "common/readers.ts:3 common '../src/utils/format'",
      "common/readers.ts:4 common '../local-cloud/context'",
      // A local cloud service importing the composition root.
      "local-cloud/auth/service.ts:3 server '../server'",
      // A local cloud service importing the app.
      "local-cloud/auth/tokens.ts:4 cloud '../../src/utils/format'",
      // A type-only import from a higher layer.
      "src/app_config.ts:2 upward './widgets/button'",
      // A helper importing a controller, and the facade.
      "src/app_helper/fare.ts:3 upward '../controller/trip_controller'",
      "src/app_helper/fare.ts:4 upward '../controller/user_controller'",
      // A part of the facade importing it back.
      "src/controller/driver_profile.ts:2 facade './user_controller'",
      // A controller importing a feature, by a re-export and lazily.
      "src/controller/user.ts:3 upward '../splash/start_route'",
      "src/controller/user.ts:6 upward '../splash'",
      // A root file and a folder the table does not list, and an import of the folder.
      "src/extras.ts:1 unlisted 'src/extras.ts'",
      "src/my_app.tsx:5 unlistedTarget './summaries/summary'",
      // The app importing the local cloud.
      "src/platform/cloud_link.ts:3 cloudFromApp '../../local-cloud/context'",
      "src/platform/registry.ts:2 upward '../utils/format'",
      "src/summaries/summary.ts:1 unlisted 'src/summaries'",
      // A feature reaching into another's files: static, template-literal lazy, and a type query.
      "src/trip_cycle/view.ts:4 feature '../splash/start_route'",
      "src/trip_cycle/view.ts:8 feature '../splash/start_route'",
      "src/trip_cycle/view.ts:9 feature '../splash/start_route'",
      "src/utils/leak.ts:2 testSupport '../test_support/app'",
    ]);
  });

  it('skips exactly the listed pairs, and fails on a listed pair that is no longer a violation', async () => {
    expect(await findings('known-violations.json')).toEqual([
      "common/readers.ts:3 common '../src/utils/format'",
      "common/readers.ts:4 common '../local-cloud/context'",
      "local-cloud/auth/service.ts:3 server '../server'",
      "local-cloud/auth/tokens.ts:4 cloud '../../src/utils/format'",
      "src/app_config.ts:2 upward './widgets/button'",
      "src/app_helper/fare.ts:3 upward '../controller/trip_controller'",
      "src/app_helper/fare.ts:4 upward '../controller/user_controller'",
      "src/controller/driver_profile.ts:2 facade './user_controller'",
      // Listed for this file: '../splash' only, so the other import is still reported.
      "src/controller/user.ts:3 upward '../splash/start_route'",
      "src/extras.ts:1 unlisted 'src/extras.ts'",
      "src/my_app.tsx:1 stale './trip_cycle/view'",
      "src/my_app.tsx:5 unlistedTarget './summaries/summary'",
      "src/platform/cloud_link.ts:3 cloudFromApp '../../local-cloud/context'",
      "src/summaries/summary.ts:1 unlisted 'src/summaries'",
      "src/trip_cycle/view.ts:4 feature '../splash/start_route'",
      "src/trip_cycle/view.ts:8 feature '../splash/start_route'",
      "src/trip_cycle/view.ts:9 feature '../splash/start_route'",
      "src/utils/leak.ts:2 testSupport '../test_support/app'",
    ]);
  });
});
