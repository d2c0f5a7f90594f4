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
      { files: ['**/*.ts'], languageOptions: { parser: tseslint.parser } },
      layersConfig(root, knownViolations),
    ],
  });
  const results = await eslint.lintFiles(['src', 'local-cloud']);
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
    // own test_support/ using anything, and the composition root imported by itself, the sim and a test.
    expect(await findings()).toEqual([
      // A local cloud service importing the composition root.
      "local-cloud/auth/service.ts:3 server '../server'",
      // A type-only import from a higher layer.
      "src/app_config.ts:2 upward './widgets/button'",
      // A re-export and a lazy import of a feature from the controllers below it.
      "src/controller/user.ts:3 upward '../splash/start_route'",
      "src/controller/user.ts:6 upward '../splash'",
      "src/platform/registry.ts:2 upward '../utils/format'",
      // A feature reaching into another's files: static, template-literal lazy, and a type query.
      "src/trip/view.ts:4 feature '../splash/start_route'",
      "src/trip/view.ts:8 feature '../splash/start_route'",
      "src/trip/view.ts:9 feature '../splash/start_route'",
      "src/utils/leak.ts:2 testSupport '../test_support/app'",
    ]);
  });

  it('skips exactly the listed pairs, and fails on a listed pair that is no longer a violation', async () => {
    expect(await findings('known-violations.json')).toEqual([
      "local-cloud/auth/service.ts:3 server '../server'",
      "src/app_config.ts:2 upward './widgets/button'",
      // Listed for this file: '../splash' only, so the other import is still reported.
      "src/controller/user.ts:3 upward '../splash/start_route'",
      "src/my_app.ts:1 stale './trip/view'",
      "src/trip/view.ts:4 feature '../splash/start_route'",
      "src/trip/view.ts:8 feature '../splash/start_route'",
      "src/trip/view.ts:9 feature '../splash/start_route'",
      "src/utils/leak.ts:2 testSupport '../test_support/app'",
    ]);
  });
});
