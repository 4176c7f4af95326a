/*
 * Lints short source strings under made-up paths and looks at what the import restriction reports
 * for each. One table holds imports that must be refused, the other imports that must pass, so a
 * rule that is too loose fails the first and one that is too strict fails the second. Both go
 * through the same helper, which returns just the messages of that rule.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The repository's own lint config, run on probe sources placed where the layers begin, so a
// loosened pattern shows here rather than in a module that quietly crossed a layer.
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * One instance serves all the cases; cwd makes the config lookup start at the repository root,
 * wherever the tests are run from.
 */
const eslint = new ESLint({ cwd: root });

async function refusals(filePath: string, code: string): Promise<string[]> {
  // The probe need not exist on disk: ESLint uses filePath to choose which config entries apply,
  // so the same code can pass under one path and fail under another.
  const [result] = await eslint.lintText(code, { filePath: `${root}/${filePath}` });
  // Matching the end of the rule id accepts the core rule and a plugin's prefixed version of it.
  // Messages with no rule id, such as parse errors, are dropped, as are those of other rules.
  return (result?.messages ?? [])
    .filter((message) => message.ruleId?.endsWith('no-restricted-imports'))
    .map((message) => message.message);
}

describe('the layer boundaries', () => {
  it.each([
    ['app/src/platform/probe.ts', "import { useState } from 'react';\nexport const x = useState;"],
    [
      'app/src/platform/probe.ts',
      "import { HomeScreen } from '../screens/home_screen';\nexport const x = HomeScreen;",
    ],
    ['app/src/platform/probe.ts', "import { x } from '../widgets/probe';\nexport const y = x;"],
    [
      'server/src/probe.ts',
      "import { ApiClient } from '../../app/src/data/api_client.js';\nexport const x = ApiClient;",
    ],
    [
      'server/test/probe.ts',
      "import { ApiClient } from '../../app/src/data/api_client.js';\nexport const x = ApiClient;",
    ],
    [
      'server/src/probe.ts',
      "import { startTestServer } from '../test/support/test_server.js';\nexport const x = startTestServer;",
    ],
    [
      'app/src/data/probe.ts',
      "import { createPlatformServices } from '../platform/services';\nexport const x = createPlatformServices;",
    ],
    [
      'app/src/logic/probe.ts',
      "import { createImagePicker, type ImagePicker } from '../platform/image_picker';\nexport const x: () => ImagePicker = createImagePicker;",
    ],
    [
      'app/src/models/probe.ts',
      "import { MemoryKeyValueStore } from '../../test/key_value_store_memory';\nexport const x = MemoryKeyValueStore;",
    ],
    [
      'app/src/logic/probe.ts',
      "import { useAuth } from '../shell/app_context';\nexport const x = useAuth;",
    ],
    [
      'app/src/data/probe.ts',
      "import type { AppServices } from '../shell/app_context';\nexport type X = AppServices;",
    ],
  ])('refuses %s importing across a layer', async (filePath, code) => {
    expect(await refusals(filePath, code)).not.toEqual([]);
  });

  // Some pairs differ from a refused case in one respect: data code may import a type from
  // platform, though importing a value from there is refused above.
  it.each([
    [
      'app/src/data/probe.ts',
      "import type { HttpTransport } from '../platform/http';\nexport type X = HttpTransport;",
    ],
    [
      'app/src/platform/probe.ts',
      "import { decodeBase64 } from '../models/base64';\nexport const x = decodeBase64;",
    ],
    [
      'server/src/probe.ts',
      "import { personJson } from '@velmora/records';\nexport const x = personJson;",
    ],
    [
      'server/test/probe.ts',
      "import { startTestServer } from './support/test_server.js';\nexport const x = startTestServer;",
    ],
    [
      'app/src/main_probe.tsx',
      "import { createPlatformServices } from './platform/services';\nexport const x = createPlatformServices;",
    ],
  ])('lets %s import within the layers', async (filePath, code) => {
    expect(await refusals(filePath, code)).toEqual([]);
  });
});
